/*
 * Runs the real extension build into a temporary folder, then reopens the resulting ZIP and checks
 * it from the inside. The manifest read from the archive drives the later checks: its version, the
 * files it names and its default language.
 */
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { BROWSER_EXTENSION_VERSION } from '../contracts/browserRelayProtocol.ts';
import { EXTENSION_DOWNLOAD } from '../backend/browser/browserConnector.ts';
import { buildBrowserExtension } from './browserExtension.mjs';

describe('the browser extension build', () => {
  it('packs a loadable extension under the name the backend offers', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velto-extension-build-'));
    // The build deletes its output folder first, so both paths point under the temporary root and
    // leave `dist` untouched.
    const zipFile = await buildBrowserExtension({
      folder: join(root, 'unpacked'),
      downloads: join(root, 'downloads'),
    });
    // The ZIP's name carries the source manifest's version, so raising that version alone fails
    // here until the backend's constant follows.
    expect(`downloads/${basename(zipFile)}`).toBe(EXTENSION_DOWNLOAD);

    const zip = await JSZip.loadAsync(await readFile(zipFile));
    const manifest = JSON.parse(await zip.file('manifest.json')!.async('string')) as {
      manifest_version: number;
      version: string;
      default_locale: string;
      background: { service_worker: string };
      options_ui: { page: string };
      action: { default_popup: string };
    };
    expect(manifest).toMatchObject({ manifest_version: 3, version: BROWSER_EXTENSION_VERSION });
    // Every file the manifest names is in the ZIP, and so is every language's message table.
    for (const file of [
      manifest.background.service_worker,
      manifest.options_ui.page,
      manifest.action.default_popup,
    ]) {
      expect(zip.file(file), file).not.toBeNull();
    }
    const locales = ['zh_CN', 'en', 'ja', 'ko', 'fr', 'de', 'pt_BR'];
    const tables = await Promise.all(
      locales.map(async (locale) =>
        Object.keys(JSON.parse(await zip.file(`_locales/${locale}/messages.json`)!.async('string'))).sort(),
      ),
    );
    // Each table is reduced to its sorted, joined keys, so equal key sets collapse to one Set
    // entry; one missing or extra key makes two.
    expect(new Set(tables.map((keys) => keys.join()))).toHaveLength(1);
    expect(zip.file(`_locales/${manifest.default_locale}/messages.json`)).not.toBeNull();
    const options = await zip.file('options.html')!.async('string');
    // With the key sets already equal, checking the first table covers the other languages.
    for (const [, key] of options.matchAll(/data-message="(\w+)"/g)) expect(tables[0]).toContain(key);
  });
});
