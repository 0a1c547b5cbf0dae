/** The first-run translation language for an interface language and the system's preferred languages. */
export function translationDefault(uiLanguage: string, preferred: readonly string[]): string {
  switch (uiLanguage) {
    case 'zh-Hant': {
      const chinese = preferred.find((tag) => tag.toLowerCase().startsWith('zh'));
      const subtags = chinese?.toLowerCase().split(/[-_]/).slice(1) ?? [];
      return subtags.includes('hk') || subtags.includes('mo') ? 'zh-Hant-HK' : 'zh-Hant';
    }
    case 'zh':
      return 'zh-Hans';
    case 'ja':
    case 'ko':
    case 'es':
    case 'vi':
      return uiLanguage;
    default:
      return 'none';
  }
}
