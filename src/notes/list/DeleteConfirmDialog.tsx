/*
 * Asks the user to confirm a deletion and runs the caller's action before closing. The parent owns
 * both the open and the loading state; this component only reports what it wants through the
 * callbacks.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';

export interface DeleteConfirmDialogProps {
  open: boolean;
  /**
   * Called with false by Cancel, after a completed confirm, and by Radix for Escape or a press
   * outside. The dialog stays until the parent changes `open`.
   */
  onOpenChange(open: boolean): void;
  onConfirm(): void | Promise<void>;
  title: string;
  description: string;
  /**
   * Replaces the default delete label, but gives way to the "deleting" label while `loading` is
   * true.
   */
  confirmText?: string;
  loading?: boolean;
  /** Receives focus when the dialog closes, instead of the element that opened it. */
  returnFocusTo?: RefObject<HTMLElement | null>;
}

/** The one confirmation dialog for deletions. */
export function DeleteConfirmDialog(props: DeleteConfirmDialogProps) {
  const { t } = useTranslation();
  const { open, onOpenChange, onConfirm, title, description, confirmText, loading = false, returnFocusTo } = props;
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog-content delete-confirm-dialog"
          role="alertdialog"
          onCloseAutoFocus={(event) => {
            // Preventing the default stops Radix from moving focus itself, which would compete
            // with the call below. With no ref, or an empty one, Radix's own focus return applies.
            if (returnFocusTo?.current) {
              event.preventDefault();
              returnFocusTo.current.focus();
            }
          }}
        >
          <Dialog.Title className="dialog-title">
            <span className="dialog-warning-icon" aria-hidden="true">
              ⚠
            </span>
            {title}
          </Dialog.Title>
          <Dialog.Description className="dialog-description">{description}</Dialog.Description>
          <div className="dialog-footer">
            <button
              type="button"
              className="button button-secondary"
              disabled={loading}
              onClick={() => onOpenChange(false)}
            >
              {t('common:cancel')}
            </button>
            <button
              type="button"
              className="button button-destructive"
              disabled={loading}
              onClick={async () => {
                // Awaited so the dialog stays up while the deletion runs; if it rejects, the close
                // below is not reached. The parent has to set `loading` meanwhile to disable the
                // buttons against a second click.
                await onConfirm();
                onOpenChange(false);
              }}
            >
              {loading ? t('common:deleting') : (confirmText ?? t('common:delete'))}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
