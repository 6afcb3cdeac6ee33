import { z } from 'zod';
import type { DesktopSettings } from '../../contracts/desktopSettings.ts';
import { interfaceLanguageOf, interfaceLanguages } from '../../contracts/languages.ts';
import type { Assert, Equals } from '../../contracts/typeChecks.ts';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';

export const desktopSettingsSchema = lazySchema(() =>
  z.object({
    language: z.enum(['auto', ...interfaceLanguages]),
    permission_mode: z.enum(['full', 'confirm', 'readonly']),
    update_channel: z.enum(['internal', 'stable', 'beta', 'nightly']),
    memory_enabled: z.boolean(),
    task_folder: z.string().max(4096),
    remote_control: z.object({
      enabled: z.boolean(),
      relay_url: z.string().max(2048),
      api_base_path: z.string().max(2048),
      device_name: z.string().max(256),
    }),
    default_model: z.string().max(256),
    default_reasoning_effort: z.string().max(64),
  }),
);

type _SchemaIsTheWireRecord = Assert<Equals<z.infer<typeof desktopSettingsSchema>, DesktopSettings>>;

export const DEFAULT_DESKTOP_SETTINGS: DesktopSettings = {
  language: 'auto',
  permission_mode: 'confirm',
  update_channel: 'stable',
  memory_enabled: true,
  task_folder: '',
  remote_control: { enabled: false, relay_url: '', api_base_path: '', device_name: '' },
  default_model: '',
  default_reasoning_effort: '',
};

/** A change to the settings: any subset of the fields, `remote_control` merged field by field. */
type DesktopSettingsPatch = Partial<Omit<DesktopSettings, 'remote_control'>> & {
  remote_control?: Partial<DesktopSettings['remote_control']>;
};

export interface DesktopSettingsStore {
  read(): DesktopSettings;
  update(patch: DesktopSettingsPatch): DesktopSettings;
}

/** The one settings record of this computer, stored whole so a later field gets its default on read. */
export function createDesktopSettingsStore(options: {
  db: VeltoDatabase;
  /** The relay of this deployment (`VELTO_RELAY_URL`), in force until the user names another. */
  relayURL?: string;
}): DesktopSettingsStore {
  const defaults: DesktopSettings = {
    ...DEFAULT_DESKTOP_SETTINGS,
    remote_control: { ...DEFAULT_DESKTOP_SETTINGS.remote_control, relay_url: options.relayURL ?? '' },
  };
  const select = options.db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'desktop' AND key = 'settings'",
  );
  const upsert = options.db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('desktop', 'settings', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );

  function read(): DesktopSettings {
    const row = select.get();
    const stored = row ? (JSON.parse(row.value) as DesktopSettingsPatch) : {};
    return {
      ...defaults,
      ...stored,
      remote_control: { ...defaults.remote_control, ...stored.remote_control },
    };
  }

  return {
    read,
    update(patch) {
      const current = read();
      const next = {
        ...current,
        ...patch,
        remote_control: { ...current.remote_control, ...patch.remote_control },
      };
      upsert.run(JSON.stringify(next));
      return next;
    },
  };
}

/**
 * The interface language the user reads: the one chosen in the settings, else the system's that the shell
 * passed on; empty where neither names an interface language.
 */
export function chosenInterfaceLanguage(
  settings: DesktopSettings,
  systemLanguage: string | undefined,
): string {
  return settings.language === 'auto' ? (interfaceLanguageOf(systemLanguage) ?? '') : settings.language;
}
