// The connections section as the settings page loads it: its panel and the state it keeps on the page.
export { ConnectionsSettings as default } from './ConnectionsSettings.tsx';
export { RemoteSettingsPageState as PageState } from './RemoteSettingsPageState.tsx';
