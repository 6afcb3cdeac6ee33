import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';
import { isLanguagePreference, type ShellLanguage } from './shellLanguage.ts';

interface LanguageFileOptions {
  filePath: string;
  language: ShellLanguage;
  systemLanguage: () => string;
}

/** Reads "language.json" at start and keeps the page's preference there for the next start. */
export function createLanguagePreferenceStore(options: LanguageFileOptions) {
  return {
    /** A missing, unreadable or malformed file means "auto". */
    applyStored(): void {
      let preference: unknown;
      try {
        const record: unknown = JSON.parse(readFileSync(options.filePath, 'utf8'));
        preference = isRecord(record) ? record.preference : '';
      } catch {
        preference = 'auto';
      }
      options.language.setLanguage(preference, options.systemLanguage());
    },
    /** The bridge's `setLanguage`: anything but a known preference is ignored. */
    applyFromPage(preference: unknown): void {
      if (!isLanguagePreference(preference)) return;
      options.language.setLanguage(preference, options.systemLanguage());
      mkdirSync(dirname(options.filePath), { recursive: true });
      writeFileSync(options.filePath, JSON.stringify({ preference }), { mode: 0o600 });
      // The mode of a create does not reach a file that already existed.
      chmodSync(options.filePath, 0o600);
    },
  };
}
