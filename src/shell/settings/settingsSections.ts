/** The settings page's sections in page order, each with its navigation label and heading. */
export const SETTINGS_SECTION_IDS = [
  'profile',
  'appearance',
  'language',
  'meeting',
  'layout',
  'updates',
  'support',
] as const;
export type SettingsSectionId = (typeof SETTINGS_SECTION_IDS)[number];

export const SECTION_LABELS: Readonly<Record<SettingsSectionId, string>> = {
  profile: 'settings:profile',
  appearance: 'settings:appearance',
  language: 'settings:language',
  meeting: 'settings:meetingPreferences',
  layout: 'settings:layoutPreferences',
  updates: 'settings:updates',
  support: 'settings:support',
};

/** Scrolled sections stop this far below the body's top edge. */
export const SCROLL_MARGIN_PX = 24;
/** The scroll-spy's reading line, below the body's top edge. */
export const READING_LINE_PX = 72;
const BOTTOM_SLACK_PX = 2;

export function sectionElementId(id: SettingsSectionId): string {
  return `settings-${id}`;
}

/** The query's "section" when it names a section, else "profile". */
export function requestedSection(search: string | URLSearchParams): SettingsSectionId {
  const value = (typeof search === 'string' ? new URLSearchParams(search) : search).get('section');
  return (SETTINGS_SECTION_IDS as readonly string[]).includes(value ?? '') ? (value as SettingsSectionId) : 'profile';
}

/** The body's scroll offset that puts the section 24 px below the body's top edge. */
export function scrollTargetFor(bodyScrollTop: number, bodyTop: number, sectionTop: number): number {
  return Math.max(0, bodyScrollTop + (sectionTop - bodyTop) - SCROLL_MARGIN_PX);
}

export interface ScrollSpyInput {
  bodyTop: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /** Each section's top edge, or null when its element is missing. */
  sectionTops: Partial<Record<SettingsSectionId, number | null>>;
}

/** The section the navigation highlights for a scroll position. */
export function activeSectionAt(input: ScrollSpyInput): SettingsSectionId {
  if (input.scrollHeight - input.scrollTop - input.clientHeight < BOTTOM_SLACK_PX) return 'support';
  const line = input.bodyTop + READING_LINE_PX;
  let candidate: SettingsSectionId = 'profile';
  for (const id of SETTINGS_SECTION_IDS) {
    const top = input.sectionTops[id];
    if (top === null || top === undefined) continue;
    if (top > line) break;
    candidate = id;
  }
  return candidate;
}
