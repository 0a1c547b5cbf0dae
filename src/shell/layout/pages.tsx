import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';

export function NotFoundPage() {
  const { t } = useTranslation();
  return (
    <div className="page page--centered" data-testid="not-found">
      <p>{t('common:pageNotFound')}</p>
    </div>
  );
}

/** Holds the note route until the note screens land. */
export function NotePage() {
  const { id } = useParams();
  return <div className="page" data-testid="note-page" data-note-id={id} />;
}
