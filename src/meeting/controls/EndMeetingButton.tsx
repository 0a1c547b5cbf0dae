/*
 * Renders the control that ends a meeting, in one of two forms chosen by whether the caller can
 * discard. Without a discard callback one click stops and saves; with one, the click opens a menu
 * and nothing ends until an item is picked. Both forms share the same icon and text, and the
 * component keeps no state of its own: the outcome goes to the caller through the callbacks. The
 * tooltip wrapper used by the plain form is exported for other controls too.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Tooltip from '@radix-ui/react-tooltip';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../base/icons/Icon';

export interface EndMeetingButtonProps {
  onStopAndSave(): void;
  /**
   * Its presence alone switches the button from immediate action to menu, so pass undefined, not
   * an empty function, where discarding is not offered.
   */
  onDiscard?: () => void;
}

/**
 * The trigger merges its props into the child instead of adding an element, so children must be a
 * single element that accepts a ref and event handlers.
 */
function ControlTooltip({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Tooltip.Root delayDuration={500} disableHoverableContent>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content side="bottom" sideOffset={4} className="tooltip-content">
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

export { ControlTooltip };

export function EndMeetingButton({ onStopAndSave, onDiscard }: EndMeetingButtonProps) {
  const { t } = useTranslation();
  const face = (
    <>
      <Icon name="stop" size={14} />
      <span>{t('recording:endRecording')}</span>
    </>
  );
  if (!onDiscard) {
    return (
      <ControlTooltip label={t('recording:stopAndSaveTitle')}>
        <button
          type="button"
          className="end-meeting-button window-control"
          data-action="end-meeting"
          onClick={(event) => {
            // Drops the focus the click left behind, so that a later Space or Enter does not press
            // the button again.
            event.currentTarget.blur();
            onStopAndSave();
          }}
        >
          {face}
        </button>
      </ControlTooltip>
    );
  }
  // Non-modal, so the rest of the page stays usable while the menu is open. The tooltip is written
  // out here because two triggers, tooltip and menu, have to merge onto the one button through
  // nested asChild.
  return (
    <DropdownMenu.Root modal={false}>
      <Tooltip.Root delayDuration={500} disableHoverableContent>
        <Tooltip.Trigger asChild>
          <DropdownMenu.Trigger asChild>
            <button type="button" className="end-meeting-button window-control" data-action="end-meeting">
              {face}
            </button>
          </DropdownMenu.Trigger>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content side="bottom" sideOffset={4} className="tooltip-content">
            {t('recording:endRecordingTitle')}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
      <DropdownMenu.Portal>
        <DropdownMenu.Content align="end" sideOffset={6} className="menu-content end-meeting-menu">
          <DropdownMenu.Item className="menu-item" data-action="stop-and-save" onSelect={() => onStopAndSave()}>
            <Icon name="save" />
            <span className="menu-item-text">
              <span className="menu-item-title">{t('recording:stopAndSaveTitle')}</span>
              <span className="menu-item-description">{t('recording:stopAndSaveDescription')}</span>
            </span>
          </DropdownMenu.Item>
          <DropdownMenu.Item
            className="menu-item menu-item--destructive"
            data-action="discard"
            onSelect={() => onDiscard()}
          >
            <Icon name="trash" />
            <span className="menu-item-text">
              <span className="menu-item-title">{t('recording:discardTitle')}</span>
              <span className="menu-item-description">{t('recording:discardDescription')}</span>
            </span>
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
