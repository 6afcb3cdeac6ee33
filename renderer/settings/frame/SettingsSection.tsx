/*
 * Turns the key of the active settings section into the component that draws it. Each known key
 * has its own case, and a key without one falls to a page that says the section is unavailable.
 * The sections take no props here, apart from the literature one, whose wrapper first reads the
 * shared page state to decide which request to pass on.
 */
import { UnavailablePage } from '../../foundation/feedback/UnavailablePage.tsx';
import { t } from '../../foundation/messages.ts';
import { AboutSettings } from '../sections/about/AboutSettings.tsx';
import { AppearanceSettings } from '../sections/appearance/AppearanceSettings.tsx';
import { ArchivedSettings } from '../sections/archive/ArchivedSettings.tsx';
import { GeneralSettings } from '../sections/general/GeneralSettings.tsx';
import { ModelSettings } from '../sections/models/ModelSettings.tsx';
import { MessagingSettings } from '../sections/messaging/MessagingSettings.tsx';
import { ConnectionsSettings } from '../../remote-settings/ConnectionsSettings.tsx';
import { LiteratureParsingSettings } from '../sections/literature/LiteratureParsingSettings.tsx';
import { MCPSettings } from '../sections/mcp/MCPSettings.tsx';
import { RuntimeSettings } from '../sections/runtime/RuntimeSettings.tsx';
import { PageHeader } from './PageHeader.tsx';
import { useSettingsPage } from './SettingsPageContext.tsx';
import { settingsNavGroups, type SettingsSectionKey } from './settingsNav.ts';

const labelOf = (key: SettingsSectionKey) =>
  settingsNavGroups.flatMap((group) => group.items).find((entry) => entry.key === key)?.label ?? key;

/**
 * A component of its own because it calls a hook, which must not run inside just one case of the
 * switch. The request is passed in the cloud scope only; in the local scope the prop is undefined.
 */
function LiteratureSection() {
  const { cloud, cloudRequest } = useSettingsPage();
  return <LiteratureParsingSettings request={cloud ? cloudRequest : undefined} />;
}

/** The active section; the sections not part of this build yet show the not-available state. */
export function SettingsSection({ section }: { section: SettingsSectionKey }) {
  // A new section needs its own case here, or it ends in the default branch.
  switch (section) {
    case 'appearance':
      return <AppearanceSettings />;
    case 'runtime':
      return <RuntimeSettings />;
    case 'about':
      return <AboutSettings />;
    case 'archived':
      return <ArchivedSettings />;
    case 'general':
      return <GeneralSettings />;
    case 'models':
      return <ModelSettings />;
    case 'wechat':
      return <MessagingSettings />;
    case 'mcp':
      return <MCPSettings />;
    case 'connections':
      return <ConnectionsSettings />;
    case 'literature':
      return <LiteratureSection />;
    // The header receives the label as its source text, while the unavailable page receives it
    // already translated.
    default:
      return (
        <>
          <PageHeader title={labelOf(section)} />
          <UnavailablePage title={t(labelOf(section))} />
        </>
      );
  }
}
