// The panels of the settings' own sections, one module loaded with the settings page.
export { AboutSettings } from './about/AboutSettings.tsx';
export { AppearanceSettings } from './appearance/AppearanceSettings.tsx';
export { ArchivedSettings } from './archive/ArchivedSettings.tsx';
export { GeneralSettings } from './general/GeneralSettings.tsx';
export { LiteratureSection } from './literature/LiteratureSection.tsx';
export { MessagingSettings } from './messaging/MessagingSettings.tsx';
export { ModelSettings } from './models/ModelSettings.tsx';
export { RuntimeSettings } from './runtime/RuntimeSettings.tsx';
