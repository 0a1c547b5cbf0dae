/*
 * Shows the silence notice as a polite live region. The `silence` prop picks which notice is
 * built, and that notice supplies the translation keys and, where it has one, the settings action.
 */
import { useTranslation } from 'react-i18next';
import { noAudioNotice, systemAudioSilentNotice, type CapturePanes, type CaptureSources } from './silenceNotice';

export interface SilenceBannerProps {
  silence: 'nothing' | 'system_audio';
  sources?: CaptureSources;
  panes: CapturePanes;
}

export function SilenceBanner({ silence, sources, panes }: SilenceBannerProps) {
  const { t, i18n } = useTranslation();
  // `sources` affects just the 'nothing' case; the system-audio notice has one fixed text.
  const notice = silence === 'nothing' ? noAudioNotice(sources, panes) : systemAudioSilentNotice(panes);
  // Korean text gets keep-all so that lines wrap between words rather than between syllables.
  return (
    <div
      role="status"
      aria-live="polite"
      className="silence-banner"
      style={{ wordBreak: i18n.language?.startsWith('ko') ? 'keep-all' : undefined }}
    >
      <span>{t(notice.text)}</span>
      {notice.settings && (
        <button
          type="button"
          className="silence-banner__settings"
          style={{ textDecoration: 'underline' }}
          onClick={notice.settings.open}
        >
          {t(notice.settings.label)}
        </button>
      )}
    </div>
  );
}
