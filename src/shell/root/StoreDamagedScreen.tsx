import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { StoreDamage } from '../../bridge/contract/index.js';

export interface StoreDamagedScreenProps {
  damage: StoreDamage;
  /** Keeps the damaged store aside and opens an empty one; answers where the damaged file went. */
  startEmpty(): Promise<unknown>;
  quit(): Promise<unknown>;
  /** Starts the app again once the new store is open. */
  reload(): void;
}

/**
 * Shown in place of the app when the note store failed its check at start:
 * says where the damaged file is and lets the user start empty or quit.
 */
export function StoreDamagedScreen({ damage, startEmpty, quit, reload }: StoreDamagedScreenProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();

  const onStartEmpty = () => {
    setBusy(true);
    setFailure(undefined);
    startEmpty().then(reload, (error: unknown) => {
      setBusy(false);
      setFailure(t('storeDamagedFailed', { message: error instanceof Error ? error.message : String(error) }));
    });
  };

  return (
    <div role="alertdialog" aria-labelledby="store-damaged-title" className="store-damaged">
      <div className="store-damaged-column">
        <h1 id="store-damaged-title" className="store-damaged-title">
          {t('storeDamagedTitle')}
        </h1>
        <p>{t('storeDamagedBody')}</p>
        <p className="store-damaged-path">{t('storeDamagedWhere', { path: damage.filePath })}</p>
        <p className="store-damaged-path">{t('storeDamagedStartEmptyExplained', { keptPath: damage.keptPath })}</p>
        {failure && (
          <p role="alert" className="store-damaged-failure">
            {failure}
          </p>
        )}
        <div className="store-damaged-actions">
          <button type="button" className="store-damaged-secondary" onClick={() => void quit()} disabled={busy}>
            {t('storeDamagedQuit')}
          </button>
          <button type="button" className="store-damaged-primary" onClick={onStartEmpty} disabled={busy}>
            {busy ? t('storeDamagedStarting') : t('storeDamagedStartEmpty')}
          </button>
        </div>
      </div>
    </div>
  );
}
