/*
 * Builds the language store and the appearance controller, each backed by its own JSON file in the
 * user data folder. The stored language is applied during composition. An appearance change goes
 * out through `publish` to the live main window.
 */
import { join } from 'node:path';
import { createAppearanceController } from '../appearance/appearanceController.ts';
import { PUSH_CHANNELS } from '../../contracts/desktopBridge.ts';
import { createLanguagePreferenceStore } from '../language/languageFile.ts';
import type { ShellPhases } from './shellPhases.ts';

/** The user's language and appearance, as stored, and how a change reaches the main window. */
export function composePreferences(built: Pick<ShellPhases, 'paths' | 'state' | 'platform'>) {
  const { paths, state, platform } = built;
  const { host, language } = platform;
  const languagePreference = createLanguagePreferenceStore({
    filePath: join(paths.userDataDir, 'language.json'),
    language,
    systemLanguage: () => host.locale(),
  });
  // Applied before this phase returns, so the phases composed after it start with the stored
  // choice already read.
  languagePreference.applyStored();

  const appearance = createAppearanceController({
    filePath: join(paths.userDataDir, 'appearance.json'),
    nativeTheme: host.nativeTheme,
    // A missing or destroyed main window gives an empty list, so there is no window to publish to.
    getWindows: () => {
      const window = state.liveMainWindow();
      return window ? [window] : [];
    },
    publish: (window, appearanceState) => {
      // Not awaited: the push on the next line goes out without waiting for the document value to
      // be set.
      void window.setDocumentValue('appearance', appearanceState);
      window.push(PUSH_CHANNELS.appearance, appearanceState);
    },
  });
  return { languagePreference, appearance };
}

export type PreferencesPhase = ReturnType<typeof composePreferences>;
