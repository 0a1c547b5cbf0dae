/*
 * Draws the button for returning to the newest content; the scrolling itself is left to the
 * caller's `onClick`.
 */
import { useTranslation } from 'react-i18next';
import { Icon } from '../../base/icons/Icon';

export function JumpToLatestButton({ onClick }: { onClick(): void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="jump-to-latest" data-action="jump-to-latest" onClick={onClick}>
      <Icon name="chevronDown" size={14} />
      {t('recording:jumpToLatest')}
    </button>
  );
}
