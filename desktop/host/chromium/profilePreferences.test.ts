/*
 * Runs `applyProfilePreferences` on throwaway profile folders on disk, then parses the
 * `Default/Preferences` it leaves behind. One case covers merging into existing settings, the
 * other starting without readable ones.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyProfilePreferences } from './profilePreferences.ts';

const stored = (profile: string) =>
  JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

describe('the profile preferences the shell fixes', () => {
  it('switches the password manager and translation off and keeps what else the profile holds', () => {
    const profile = mkdtempSync(join(tmpdir(), 'velto-profile-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: 'Person 1' },
        translate: { enabled: true },
        browser: { window_placement: { left: 5 } },
      }),
    );
    applyProfilePreferences(profile);
    // `toEqual` compares the whole file: `name` survives beside the changed
    // `password_manager_enabled` because nested records are merged key by key, and
    // `credentials_enable_autosignin` is added although the stored file lacked it.
    expect(stored(profile)).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, name: 'Person 1' },
      translate: { enabled: false },
      browser: { window_placement: { left: 5 } },
    });
  });

  // With null even the `Default` folder is missing, so the call has to create it; the cut-off JSON
  // makes parsing throw. Both then start from an empty record.
  it.each([
    ['a new profile', null],
    ['a file Chromium could not read either', '{"profile": '],
  ])('writes them into %s', (_case, content) => {
    const profile = mkdtempSync(join(tmpdir(), 'velto-profile-'));
    if (content !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), content);
    }
    applyProfilePreferences(profile);
    expect(stored(profile)).toMatchObject({
      credentials_enable_service: false,
      translate: { enabled: false },
    });
  });
});
