import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hostKeyFingerprint, judgeHostKey, knownHostName, type HostKey } from './knownHosts.ts';

const blobOf = (type: string, body: string) => {
  const name = Buffer.from(type);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(name.length);
  return Buffer.concat([length, name, Buffer.from(body)]);
};
const key: HostKey = { type: 'ssh-ed25519', blob: blobOf('ssh-ed25519', 'server') };
const other = blobOf('ssh-ed25519', 'impostor').toString('base64');
const own = key.blob.toString('base64');
const hashed = (name: string) => {
  const salt = Buffer.from('0123456789abcdef0123');
  return `|1|${salt.toString('base64')}|${createHmac('sha1', salt).update(name).digest('base64')}`;
};

describe('known hosts', () => {
  it.each([
    ['a plain entry of the host', `gpu01 ssh-ed25519 ${own}`, 'gpu01', 'trusted'],
    [
      'a hashed entry of a host on another port',
      `${hashed('[gpu01]:2222')} ssh-ed25519 ${own}`,
      '[gpu01]:2222',
      'trusted',
    ],
    ['a pattern, unless negated', `gpu*,!gpu02 ssh-ed25519 ${own}`, 'gpu02', 'unknown'],
    ['another key for the host', `gpu01 ssh-ed25519 ${other}`, 'gpu01', 'changed'],
    [
      'a revoked key, even beside a listing of it',
      `@revoked * ssh-ed25519 ${own}\ngpu01 ssh-ed25519 ${own}`,
      'gpu01',
      'changed',
    ],
    ['no entry of the host', `lab ssh-ed25519 ${own}`, 'gpu01', 'unknown'],
  ])('judges %s', (_case, text, name, verdict) => {
    expect(judgeHostKey([text], name, key)).toBe(verdict);
  });

  it('names hosts and fingerprints keys as OpenSSH does', () => {
    expect([knownHostName('gpu01', 22), knownHostName('gpu01', 2222)]).toEqual(['gpu01', '[gpu01]:2222']);
    expect(hostKeyFingerprint(key.blob)).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
  });
});
