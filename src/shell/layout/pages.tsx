import { useTranslation } from 'react-i18next';

export function NotFoundPage() {
  const { t } = useTranslation();
  return (
    <div className="page page--centered" data-testid="not-found">
      <p>{t('common:pageNotFound')}</p>
    </div>
  );
}
