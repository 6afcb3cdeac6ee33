/*
 * Checks how known-hosts text becomes a verdict on an offered key and an order of host key
 * algorithms, and how hosts and fingerprints are written. Those judgements are made on parsed text
 * without a server, while the last case reads and writes real files through createKnownHosts. The
 * offered key is always the one decoded from `own`; `other` and `rsa` appear only in listings. The
 * keys are made in beforeAll, so the tables hold functions that build their text later.
 */
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshPublicKey, hashedKnownHosts } from '../../../test-support/knownHostsFixtures.ts';
import {
  createKnownHosts,
  hostKeyFingerprint,
  hostKeyOf,
  judgeHostKey,
  knownHostName,
  knownHostsEntry,
  orderedHostKeyAlgorithms,
  type HostKey,
} from './knownHosts.ts';

/** The usable entries of a known-hosts text. */
const entries = (text: string) => text.split('\n').flatMap((line) => knownHostsEntry(line) ?? []);

/** The server's ed25519 key, another ed25519 key, and an RSA key, each as "type base64". */
let own: string;
let other: string;
let rsa: string;
let key: HostKey;

beforeAll(async () => {
  [own, other, rsa] = await Promise.all([
    freshPublicKey('ed25519'),
    freshPublicKey('ed25519'),
    freshPublicKey('rsa'),
  ]);
  // Only the blob is passed, without the type's name, since an SSH key blob begins with its own
  // type.
  key = hostKeyOf(Buffer.from(own.split(' ')[1]!, 'base64'));
});

describe('known hosts', () => {
  // The rows also fix which entry wins: a matching key beats a different one of its type, and a
  // revocation beats both. "gpu*,!gpu02" does not name gpu02, although its first pattern matches.
  it.each([
    ['a plain entry of the host', () => `gpu01 ${own}`, 'gpu01', 'trusted'],
    ['a pattern, unless negated', () => `gpu*,!gpu02 ${own}`, 'gpu02', 'unknown'],
    ['another key of the same type', () => `gpu01 ${other}`, 'gpu01', 'changed'],
    ['another key beside this one', () => `gpu01 ${other}\ngpu01 ${own}`, 'gpu01', 'trusted'],
    ['a listing under another key type only', () => `gpu01 ${rsa}`, 'gpu01', 'unknown'],
    [
      'a line whose named type is not its key’s, which is skipped',
      () => `gpu01 ssh-rsa ${other.split(' ')[1]}`,
      'gpu01',
      'unknown',
    ],
    [
      'a certificate authority, which vouches for certificates only',
      () => `@cert-authority * ${other}`,
      'gpu01',
      'unknown',
    ],
    [
      'a revoked key, even beside a listing of it',
      () => `@revoked * ${own}\ngpu01 ${own}`,
      'gpu01',
      'revoked',
    ],
    ['a revocation for other hosts', () => `@revoked lab ${own}\ngpu01 ${own}`, 'gpu01', 'trusted'],
    ['a host on another port', () => `[gpu01]:2222 ${own}`, knownHostName('GPU01', 2222), 'trusted'],
    ['no entry of the host', () => `lab ${own}`, 'gpu01', 'unknown'],
  ])('judges %s', (_case, text, name, verdict) => {
    expect(judgeHostKey(entries(text()), name, key)).toBe(verdict);
  });

  it('finds a hashed entry under a name typed in capitals, on any port', async () => {
    const hashed = await hashedKnownHosts(`gpu01 ${own}\n[lab.example]:2222 ${own}\n`);
    // Makes sure the names really are hashed; otherwise a plain match could pass the checks below.
    expect(hashed).not.toContain('gpu01');
    expect(judgeHostKey(entries(hashed), knownHostName('GPU01', 22), key)).toBe('trusted');
    expect(judgeHostKey(entries(hashed), knownHostName('Lab.Example', 2222), key)).toBe('trusted');
    // The port is part of the hashed name: "[lab.example]:2222" and the bare "lab.example" of port
    // 22 have different hashes.
    expect(judgeHostKey(entries(hashed), knownHostName('lab.example', 22), key)).toBe('unknown');
  });

  it.each([
    ['an RSA-only host', () => `gpu01 ${rsa}`, ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa', 'ssh-ed25519']],
    ['an ed25519 host', () => `gpu01 ${own}`, ['ssh-ed25519', 'ecdsa-sha2-nistp256']],
    [
      'a host whose only key is revoked',
      () => `@revoked gpu01 ${rsa}`,
      ['ssh-ed25519', 'ecdsa-sha2-nistp256'],
    ],
    ['an unlisted host', () => `lab ${rsa}`, ['ssh-ed25519', 'ecdsa-sha2-nistp256']],
  ])('offers the algorithms of %s first', (_case, text, head) => {
    const algorithms = orderedHostKeyAlgorithms(entries(text()), 'gpu01');
    expect(algorithms.slice(0, head.length)).toEqual(head);
    // Seven distinct names show that moving the listed type to the front drops no other algorithm.
    // One RSA key accounts for three of them, one per signature hash.
    expect(new Set(algorithms).size).toBe(7);
  });

  it('names hosts in lower case and fingerprints keys as OpenSSH does', () => {
    expect([knownHostName('GPU01', 22), knownHostName('gpu01', 2222)]).toEqual(['gpu01', '[gpu01]:2222']);
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=" that OpenSSH
    // leaves off.
    expect(hostKeyFingerprint(key.blob)).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
  });
});

describe('known-hosts files', () => {
  it('passes over a named pipe without waiting on it, beside the hosts trusted here', async () => {
    const at = await mkdtemp(join(tmpdir(), 'velto-known-files-'));
    // Opening a pipe to read it blocks until someone writes, and nobody does here, so a plain read
    // would hang the test.
    await promisify(execFile)('mkfifo', [join(at, 'pipe')]);
    const knownHosts = createKnownHosts({ userFiles: [join(at, 'pipe')], ownFile: join(at, 'own') });
    expect((await knownHosts.recordsOf('gpu01', 22)).judge(key)).toBe('unknown');
    await knownHosts.trust('gpu01', 22, key);
    // The pipe is still among the user files, so this verdict can only come from the record that
    // trust made.
    expect((await knownHosts.recordsOf('gpu01', 22)).judge(key)).toBe('trusted');
  });
});
