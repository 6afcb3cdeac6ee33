import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { LiteratureParsingSettings } from './LiteratureParsingSettings.tsx';

/** The literature parsing section; the cloud scope's settings go through the page's request. */
export function LiteratureSection() {
  const { cloud, cloudRequest } = useSettingsPage();
  return <LiteratureParsingSettings request={cloud ? cloudRequest : undefined} />;
}
