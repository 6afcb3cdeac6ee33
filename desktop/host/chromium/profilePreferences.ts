import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../../contracts/isRecord.ts';

type Preferences = Record<string, unknown>;

/**
 * What the shell's Chromium profile must never do, whatever it was left with: offer to keep a password
 * (an API key typed into the settings looks like one to it) or to translate the application's own pages.
 */
const FIXED_PREFERENCES: Preferences = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
};

function merged(stored: Preferences, fixed: Preferences): Preferences {
  const result = { ...stored };
  for (const [key, value] of Object.entries(fixed)) {
    const current = result[key];
    result[key] = isRecord(value) && isRecord(current) ? merged(current, value) : value;
  }
  return result;
}

/**
 * Writes the fixed preferences into the profile's "Default/Preferences" before Chromium starts, keeping
 * everything else it stored there. Chromium reads the file at start and keeps what it found; a file it
 * could not read itself is replaced, as Chromium would replace it.
 */
export function applyProfilePreferences(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let stored: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // No profile yet, or one Chromium could not read either: it starts from the fixed preferences.
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const next = `${file}.velto-${process.pid}`;
  writeFileSync(next, JSON.stringify(merged(stored, FIXED_PREFERENCES)), { mode: 0o600 });
  renameSync(next, file);
}
