import { execFile } from 'node:child_process';
import { appendFile, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientLogin } from '../../../test-support/sshClientLogin.ts';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { knownHostsJudging } from '../../../test-support/backend/remote/knownHostsJudging.ts';
import { readLoginKeys } from './loginKeys.ts';
import { openSSHSession } from './sshSession.ts';

/**
 * Key files as ssh-keygen writes them (and as editors leave them), each authorized on a real server and
 * logged in with both here and by the real SSH client: where the client logs in, so must we. The client
 * reads no OpenSSH-format key whose lines a Windows editor ended with CRLF, or that an editor left with a
 * byte-order mark, a blank first line or without its last line end; we read it, as its user would expect.
 */
let server: TestSSHServer;
let knownHostsFile: string;
const folder = await mkdtemp(join(tmpdir(), 'velto-client-keys-'));
beforeAll(async () => {
  server = await startSSHServer();
  knownHostsFile = join(folder, 'known_hosts');
  await writeFile(knownHostsFile, `${server.knownHostsLine}\n`);
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

const run = promisify(execFile);
const timeouts = { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 };
const PASSPHRASE = 'lab passphrase';

interface KeyCase {
  type: string;
  bits?: number;
  format: string;
  passphrase?: string;
  comment?: string;
  /** How an editor changed the file ssh-keygen wrote. */
  edit?: (text: string) => string;
  /** The client cannot read the file, which we still log in with. */
  clientRefuses?: boolean;
}

/** Writes the key with ssh-keygen, authorizes its public half on the server, and answers its path. */
let made = 0;
async function authorizedKey(key: KeyCase): Promise<string> {
  made += 1;
  const file = join(folder, `key-${made}`);
  await run('ssh-keygen', [
    ...['-q', '-t', key.type, ...(key.bits ? ['-b', String(key.bits)] : []), '-m', key.format],
    ...['-N', key.passphrase ?? '', '-C', key.comment ?? '', '-f', file],
  ]);
  if (key.edit) await writeFile(file, key.edit(await readFile(file, 'utf8')));
  await appendFile(join(server.folder, 'authorized_keys'), await readFile(`${file}.pub`));
  return file;
}

async function weLogIn(file: string, passphrase: string | undefined): Promise<true | string> {
  try {
    const credential = await readLoginKeys([file], passphrase);
    const login = { host: server.host, port: server.port, user: server.user, credential };
    (await openSSHSession(login, knownHostsJudging(), timeouts)).close();
    return true;
  } catch (error) {
    return String(error);
  }
}

const crlf = (text: string) => text.replace(/\n/g, '\r\n');

const cases: [string, KeyCase][] = [
  ...[256, 384, 521].flatMap((bits) =>
    ['RFC4716', 'PEM', 'PKCS8'].map((format): [string, KeyCase] => [
      `ecdsa ${bits} ${format}`,
      { type: 'ecdsa', bits, format },
    ]),
  ),
  [
    'ecdsa 521 PKCS8 with a passphrase',
    { type: 'ecdsa', bits: 521, format: 'PKCS8', passphrase: PASSPHRASE },
  ],
  ['ecdsa 384 with a passphrase', { type: 'ecdsa', bits: 384, format: 'RFC4716', passphrase: PASSPHRASE }],
  ['rsa 4096', { type: 'rsa', bits: 4096, format: 'RFC4716' }],
  ['ed25519 with a comment', { type: 'ed25519', format: 'RFC4716', comment: 'me@lab: the GPU box' }],
  ['ed25519 with CRLF line ends', { type: 'ed25519', format: 'RFC4716', edit: crlf, clientRefuses: true }],
  [
    'ed25519 with a passphrase and CRLF line ends',
    { type: 'ed25519', format: 'RFC4716', passphrase: PASSPHRASE, edit: crlf, clientRefuses: true },
  ],
  [
    'ed25519 without its last line end',
    { type: 'ed25519', format: 'RFC4716', edit: (text) => text.trimEnd(), clientRefuses: true },
  ],
  ['rsa PEM without its last line end', { type: 'rsa', format: 'PEM', edit: (text) => text.trimEnd() }],
  [
    'rsa PEM after attribute lines',
    { type: 'rsa', format: 'PEM', edit: (text) => `Bag Attributes\n    friendlyName: lab\n${text}` },
  ],
  [
    'ecdsa PKCS8 after attribute lines',
    { type: 'ecdsa', format: 'PKCS8', edit: (text) => `Bag Attributes\n    friendlyName: lab\n${text}` },
  ],
  [
    'ed25519 after a blank line',
    { type: 'ed25519', format: 'RFC4716', edit: (text) => `\n${text}`, clientRefuses: true },
  ],
  ['rsa PEM with a BOM', { type: 'rsa', format: 'PEM', edit: (text) => `\ufeff${text}` }],
  [
    'ed25519 with a BOM',
    { type: 'ed25519', format: 'RFC4716', edit: (text) => `\ufeff${text}`, clientRefuses: true },
  ],
  ['rsa PEM with CRLF line ends', { type: 'rsa', format: 'PEM', edit: crlf }],
  ['ecdsa PKCS8 with CRLF line ends', { type: 'ecdsa', format: 'PKCS8', edit: crlf }],
];

/** ssh-keygen looks for the primes of an RSA key at random: a 4096-bit one can take many seconds on a busy machine. */
const KEY_CASE_TIMEOUT_MS = 60_000;

describe('key files logged in with as the SSH client logs in with them', () => {
  it.each(cases)(
    'agrees on %s',
    async (_case, key) => {
      const file = await authorizedKey(key);
      const client = await clientLogin(server, {
        knownHostsFile,
        identity: file,
        passphrase: key.passphrase,
      });
      expect({ client: client.loggedIn, ours: await weLogIn(file, key.passphrase) }).toEqual({
        client: !key.clientRefuses,
        ours: true,
      });
    },
    KEY_CASE_TIMEOUT_MS,
  );

  it('names the .pub beside a key as the public key it is, where the client cannot log in with it', async () => {
    const file = await authorizedKey({ type: 'ed25519', format: 'RFC4716' });
    expect(await clientLogin(server, { knownHostsFile, identity: `${file}.pub` })).toMatchObject({
      loggedIn: false,
    });
    expect(await weLogIn(`${file}.pub`, undefined)).toContain('所选文件是公钥，不是私钥');
  });
});
