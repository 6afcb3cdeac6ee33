import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A known-hosts text with its host names hashed by ssh-keygen, as a user's hashed file holds them. */
export async function hashedKnownHosts(text: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velto-known-hosts-'));
  try {
    const file = join(folder, 'known_hosts');
    await writeFile(file, text);
    await run('ssh-keygen', ['-q', '-H', '-f', file]);
    return await readFile(file, 'utf8');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A fresh public key of the type as "type base64" (ssh-keygen's type names: "ed25519", "rsa", …). */
export async function freshPublicKey(type: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velto-key-'));
  try {
    const file = join(folder, 'key');
    await run('ssh-keygen', ['-q', '-t', type, '-N', '', '-C', '', '-f', file]);
    return (await readFile(`${file}.pub`, 'utf8')).trim();
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
