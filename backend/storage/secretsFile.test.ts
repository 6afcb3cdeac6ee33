/*
 * Checks the secrets file alone, without the database: its mode, its all-or-nothing changes, and
 * what happens when it is damaged or the disk is full. Most checks open the folder again, because
 * an open instance answers from memory and only a new one shows what reached the disk. The
 * full-disk tests need a small mounted disk and are skipped where there is none.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../test-support/smallDisk.ts';
import { openSecretsFile, SECRETS_FILE } from './secretsFile.ts';

describe('the secrets file', () => {
  it('keeps secrets owner-only across opens', () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-secrets-'));
    openSecretsFile(home).set('provider.key', 'sk-1');
    // Loosens the mode behind the store's back; the next open has to tighten it again, not just
    // the first write.
    chmodSync(join(home, SECRETS_FILE), 0o644);
    expect(openSecretsFile(home).get('provider.key')).toBe('sk-1');
    expect(statSync(join(home, SECRETS_FILE)).mode & 0o777).toBe(0o600);
  });

  it('saves changes made together as one, and none of them when the change fails', () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-secrets-'));
    const secrets = openSecretsFile(home);
    secrets.set('provider.old', 'sk-0');
    // The throw comes after both changes, so they exist only in the pending copy, which is
    // dropped.
    const failing = () =>
      secrets.together(() => {
        secrets.removeAll('provider.');
        secrets.set('provider.new', 'sk-1');
        throw new Error('the row was refused');
      });
    expect(failing).toThrow('the row was refused');
    // Compares the instance that failed with a fresh one: memory and disk must both still hold the
    // old secret.
    for (const view of [secrets, openSecretsFile(home)]) {
      expect([view.get('provider.old'), view.get('provider.new')]).toEqual(['sk-0', undefined]);
    }
    // Reads inside the callback see the pending changes before anything is written.
    const seen = secrets.together(() => {
      secrets.set('provider.new', 'sk-1');
      secrets.set('provider.old', undefined);
      return [secrets.get('provider.new'), secrets.has('provider.old')];
    });
    expect(seen).toEqual(['sk-1', false]);
    const reopened = openSecretsFile(home);
    expect([reopened.get('provider.old'), reopened.get('provider.new')]).toEqual([undefined, 'sk-1']);
  });

  it.each([
    ['cut short', '{"provider.key": "sk-'],
    ['of another shape', '{"provider.key": 5}'],
  ])('opens with none from a damaged file %s, which stays aside and owner-only', (_, text) => {
    const home = mkdtempSync(join(tmpdir(), 'velto-secrets-'));
    writeFileSync(join(home, SECRETS_FILE), text, { mode: 0o600 });
    // The fixed clock makes the name of the file set aside predictable: 7 gives the ending
    // .unreadable-7.
    const secrets = openSecretsFile(home, () => 7);
    expect(secrets.has('provider.key')).toBe(false);
    secrets.set('login.token', 't');
    const aside = join(home, `${SECRETS_FILE}.unreadable-7`);
    expect(readFileSync(aside, 'utf8')).toBe(text);
    expect(statSync(aside).mode & 0o777).toBe(0o600);
    expect(openSecretsFile(home).get('login.token')).toBe('t');
  });
});

/**
 * Mounted while the file loads, since skipIf below needs the folder before any test runs.
 */
const disk = mountSmallDisk('1m');
afterAll(() => disk.unmount());

describe.skipIf(!disk.folder)(`the secrets file on a full disk${disk.skipReason}`, () => {
  it('refuses a change it cannot save and keeps serving what the file holds', () => {
    const home = join(disk.folder!, 'home');
    mkdirSync(home);
    const secrets = openSecretsFile(home);
    secrets.set('provider.key', 'sk-1');
    secrets.set('provider.other', 'sk-2');
    const filler = disk.fill();
    try {
      const refused = expect.objectContaining({ code: 'ENOSPC' });
      expect(() => secrets.set('provider.key', 'sk-'.repeat(4096))).toThrow(refused);
      // A removal is refused too, because it also saves the remaining secrets as a whole new text.
      expect(() => secrets.removeAll('provider.')).toThrow(refused);
      expect([secrets.get('provider.key'), secrets.get('provider.other')]).toEqual(['sk-1', 'sk-2']);
    } finally {
      rmSync(filler);
    }
    const reopened = openSecretsFile(home);
    expect([reopened.get('provider.key'), reopened.get('provider.other')]).toEqual(['sk-1', 'sk-2']);
  });
});
