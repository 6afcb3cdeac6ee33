/*
 * Exercises `readPrivateKey` on real files: keys that `ssh-keygen` generates and odd files made at
 * a key's path, all in one temporary folder. A key counts as read when the SSH package derives
 * from the result the same public half that `ssh-keygen` put in the `.pub` file. The mocked `stat`
 * and `open` let one test replace a file at a precise moment, and `made` numbers the files so that
 * no two tests share a path.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { readPrivateKey } from './privateKeyFile.ts';
import { sshPackage } from './sshPackage.ts';

/** Runs once, right after the key's path is next stat'ed or opened, as another program swapping the file would. */
let afterFirstLook: (() => void) | undefined;
// Vitest hoists this above the imports, so the factory may run before `afterFirstLook` is
// initialised; that works because the variable is read only when a wrapped call is made.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof fsPromises>();
  const look =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      const result = await call(...args);
      const swap = afterFirstLook;
      // Cleared before the swap runs, so a later stat or open cannot repeat it; a second rename
      // would fail, its source being gone.
      afterFirstLook = undefined;
      swap?.();
      return result;
    };
  return { ...real, stat: look(real.stat), open: look(real.open) };
});

const run = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'velto-keys-'));
const PASSPHRASE = 'lab passphrase';

/** A key as ssh-keygen writes it, of `type` in the private-key format `format`, with or without a passphrase. */
let made = 0;
async function keygen(type: string, format: string, passphrase = '') {
  made += 1;
  // The counter keeps `ssh-keygen` from finding an existing file and asking whether to overwrite
  // it: `rsa-PEM-3` and `rsa-PEM-4` can stand side by side.
  const file = join(folder, `${type}-${format}-${made}`);
  await run('ssh-keygen', ['-q', '-t', type, '-m', format, '-N', passphrase, '-C', '', '-f', file]);
  // A `.pub` line is the type, the base64 key blob and a comment, so index 1 is the blob that
  // `getPublicSSH()` is compared with.
  return { file, publicKey: readFileSync(`${file}.pub`, 'utf8').split(' ')[1] };
}

describe('private keys as ssh-keygen writes them', () => {
  it.each(
    ['rsa', 'ecdsa', 'ed25519'].flatMap((type) =>
      ['RFC4716', 'PEM', 'PKCS8'].flatMap((format) => [
        [type, format, ''],
        [type, format, PASSPHRASE],
      ]),
    ),
  )(
    'reads a %s key in the %s format (passphrase "%s") as the key of its public half',
    async (type, format, passphrase) => {
      const { file, publicKey } = await keygen(type, format, passphrase);
      const credential = await readPrivateKey(file, passphrase || undefined);
      // For a PKCS #8 RSA or ECDSA key `credential.passphrase` is absent, since `readPrivateKey`
      // has already decrypted it; a locked key in another format still needs it here.
      const parsed = (await sshPackage()).utils.parseKey(credential.privateKey, credential.passphrase);
      if (parsed instanceof Error) throw parsed;
      expect(parsed.getPublicSSH().toString('base64')).toBe(publicKey);
    },
  );

  it.each(['PEM', 'PKCS8', 'RFC4716'])(
    'asks for the passphrase of a locked %s key, and refuses a wrong one',
    async (format) => {
      const { file } = await keygen('ecdsa', format, PASSPHRASE);
      await expect(readPrivateKey(file, undefined)).rejects.toMatchObject({
        message: '私钥 {0} 已加密，请在“密码”一栏填写私钥口令',
        params: [file],
      });
      await expect(readPrivateKey(file, 'not it')).rejects.toMatchObject({
        message: '私钥 {0} 的口令不正确（口令填在“密码”一栏）',
        params: [file],
      });
    },
  );

  it('reads the key file it checked, though another file takes its path right after the check', async () => {
    const { file, publicKey } = await keygen('ed25519', 'RFC4716');
    const other = await keygen('ed25519', 'RFC4716');
    // Either mix-up would show: mode 0644 leaves 0044 under the 0077 mask and would be refused,
    // while the other file's bytes would give another public key.
    chmodSync(other.file, 0o644);
    afterFirstLook = () => renameSync(other.file, file);
    const credential = await readPrivateKey(file, undefined);
    const parsed = (await sshPackage()).utils.parseKey(credential.privateKey);
    if (parsed instanceof Error) throw parsed;
    expect(parsed.getPublicSSH().toString('base64')).toBe(publicKey);
  });

  // The large file has 66,560 bytes against a limit of 65,536. The pipe has no writer, so an
  // ordinary blocking open for reading would hang until the test times out.
  it.each([
    ['a named pipe nobody writes', (path: string) => run('mkfifo', [path]), '无法读取私钥文件'],
    [
      'a file larger than any key',
      (path: string) => writeFileSync(path, Buffer.alloc(65 * 1024), { mode: 0o600 }),
      '私钥文件过大，不是有效的 SSH 私钥',
    ],
  ])('refuses %s at the key path', async (_, make, message) => {
    made += 1;
    const path = join(folder, `odd-${made}`);
    await make(path);
    await expect(readPrivateKey(path, undefined)).rejects.toThrow(message);
  });
});
