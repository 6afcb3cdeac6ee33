import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';

/** The heading with which a section of the settings page begins. */
export function PageHeader({ title }: { title: string }) {
  useLanguage();
  return (
    <header className="velto-settings-page-header">
      <h2>{t(title)}</h2>
    </header>
  );
}
