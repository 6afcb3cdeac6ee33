// The settings' own sections, with the state each keeps on the page: one module loaded with the settings page.
export { AboutSettings } from './about/AboutSettings.tsx';
export { UpdateStatusPageState } from './about/UpdateStatusPageState.tsx';
export { AppearanceSettings } from './appearance/AppearanceSettings.tsx';
export { ArchivedSettings } from './archive/ArchivedSettings.tsx';
export { ArchiveFiltersPageState } from './archive/ArchiveFiltersPageState.tsx';
export { CloudNetworkSettings } from './general/CloudNetworkSettings.tsx';
export { GeneralSettings } from './general/GeneralSettings.tsx';
export { GeneralSettingsPageState } from './general/GeneralSettingsPageState.tsx';
export { LiteratureSection } from './literature/LiteratureSection.tsx';
export { ConnectorsPageState } from './messaging/ConnectorsPageState.tsx';
export { MessagingSettings } from './messaging/MessagingSettings.tsx';
export { ModelSettings } from './models/ModelSettings.tsx';
export { ProviderSettingsPageState } from './models/ProviderSettingsPageState.tsx';
export { RuntimeSettings } from './runtime/RuntimeSettings.tsx';
