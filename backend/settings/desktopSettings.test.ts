/*
 * Checks that partial settings, in a stored row or in a patch, are filled up field by field, and
 * that the interface language follows choice first, system second.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runMigrations } from '../storage/migrations.ts';
import {
  chosenInterfaceLanguage,
  createDesktopSettingsStore,
  DEFAULT_DESKTOP_SETTINGS,
} from './desktopSettings.ts';

describe('desktop settings', () => {
  it('reads a record saved before a field existed with that field’s default, and merges remote control', () => {
    const db = new Database(':memory:');
    runMigrations(db);
    // Inserted by SQL because `update` writes the whole merged record, which would leave no field
    // missing.
    db.prepare("INSERT INTO settings (scope, key, value) VALUES ('desktop', 'settings', ?)").run(
      JSON.stringify({ permission_mode: 'full', remote_control: { enabled: true } }),
    );
    const settings = createDesktopSettingsStore({ db });
    expect(settings.read()).toEqual({
      ...DEFAULT_DESKTOP_SETTINGS,
      permission_mode: 'full',
      remote_control: { ...DEFAULT_DESKTOP_SETTINGS.remote_control, enabled: true },
    });
    // The patch names only `device_name`; a plain spread would replace the whole `remote_control`
    // object and lose `enabled: true`.
    const updated = settings.update({ language: 'en-US', remote_control: { device_name: 'lab' } });
    expect(updated.remote_control).toEqual({
      ...DEFAULT_DESKTOP_SETTINGS.remote_control,
      enabled: true,
      device_name: 'lab',
    });
    // A second store on the same database proves the result was written, not just returned.
    expect(createDesktopSettingsStore({ db }).read()).toEqual(updated);
  });

  it.each([
    ['auto', 'ja-JP', 'ja-JP'],
    ['auto', 'en_GB', 'en-US'],
    ['auto', undefined, ''],
    ['auto', 'sv-SE', ''],
    ['de-DE', 'ja-JP', 'de-DE'],
  ] as const)('takes the interface language %s on a system in %s as %j', (chosen, system, language) => {
    expect(chosenInterfaceLanguage({ ...DEFAULT_DESKTOP_SETTINGS, language: chosen }, system)).toBe(language);
  });
});
