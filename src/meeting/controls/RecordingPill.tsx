/*
 * Draws a button that leads back to the record page; it only navigates and does not touch the
 * meeting itself.
 */
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Icon } from '../../base/icons/Icon';

export function RecordingPill() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="recording-pill window-control"
      data-action="go-to-recording"
      title={t('recording:goToRecording')}
      onClick={(event) => {
        event.currentTarget.blur();
        // `navigate` may return a promise; `void` marks that it is deliberately not awaited.
        void navigate('/record');
      }}
    >
      <span className="recording-pill-dot" aria-hidden="true" />
      <span>{t('recording:recording')}</span>
      <Icon name="arrowRight" size={12} />
    </button>
  );
}
