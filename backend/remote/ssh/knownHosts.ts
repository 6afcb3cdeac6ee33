import { createHash, createHmac } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerHostKeyAlgorithm } from 'ssh2';
import { patternListMatches } from './hostPatterns.ts';
import { readRegularFile, UnreadFileError } from '../../storage/regularFile.ts';
import { SSHFailure } from './sshFailure.ts';

/** What the known-hosts files say about a host's key. */
export type HostKeyVerdict = 'trusted' | 'unknown' | 'changed' | 'revoked';

export interface HostKey {
  /** The key's algorithm name, as its blob names it ("ssh-ed25519", …). */
  type: string;
  /** The key's blob, as the server sent it. */
  blob: Buffer;
}

const MAX_FILE_BYTES = 4 * 1024 * 1024;

/** The host-key algorithms the SSH package offers, in its own order of preference. */
const HOST_KEY_ALGORITHMS: ServerHostKeyAlgorithm[] = [
  'ssh-ed25519',
  'ecdsa-sha2-nistp256',
  'ecdsa-sha2-nistp384',
  'ecdsa-sha2-nistp521',
  'rsa-sha2-512',
  'rsa-sha2-256',
  'ssh-rsa',
];

/** An RSA key signs under three algorithm names; every other key type is its own algorithm. */
const algorithmsOfKeyType = (type: string) =>
  type === 'ssh-rsa' ? ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa'] : [type];

/**
 * The name a host is listed under: the bare host for port 22, else "[host]:port", in lower case as the
 * names are compared (hashed names are hashes of the lower-case form).
 */
export function knownHostName(host: string, port: number): string {
  const name = host.toLowerCase();
  return port === 22 ? name : `[${name}]:${port}`;
}

/** "SHA256:" and the unpadded base64 of the key blob's SHA-256, as OpenSSH shows a fingerprint. */
export function hostKeyFingerprint(blob: Buffer): string {
  return `SHA256:${createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`;
}

/** The algorithm name at the head of a key blob (a length-prefixed string). */
export function hostKeyOf(blob: Buffer): HostKey {
  const length = blob.length >= 4 ? blob.readUInt32BE(0) : 0;
  return { type: blob.subarray(4, 4 + length).toString('latin1'), blob };
}

/** A hashed entry is "|1|" salt "|" HMAC-SHA1 of the name with that salt, both in base64. */
function hashedMatches(entry: string, name: string): boolean {
  const [, kind, salt, hash] = entry.split('|');
  if (kind !== '1' || !salt || !hash) return false;
  const digest = createHmac('sha1', Buffer.from(salt, 'base64')).update(name).digest('base64');
  return digest === hash;
}

/** Whether an entry's host field names the host: a hashed name, or a list of patterns. */
function hostFieldMatches(field: string, name: string): boolean {
  return field.startsWith('|') ? hashedMatches(field, name) : patternListMatches([field], name);
}

interface Entry {
  marker?: string;
  hosts: string;
  key: HostKey;
}

/**
 * The usable lines of a known-hosts text. A line whose named key type is not the type its key blob
 * carries is invalid and skipped, as are lines with an unknown marker.
 */
function parseEntries(text: string): Entry[] {
  const entries: Entry[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const fields = line.split(/\s+/);
    const marker = fields[0]!.startsWith('@') ? fields.shift() : undefined;
    if (marker && marker !== '@revoked' && marker !== '@cert-authority') continue;
    const [hosts, type, base64] = fields;
    if (!hosts || !type || !base64) continue;
    const key = hostKeyOf(Buffer.from(base64, 'base64'));
    if (key.type !== type) continue;
    entries.push({ ...(marker ? { marker } : {}), hosts, key });
  }
  return entries;
}

/** The plain entries of the host: certificate authorities vouch only for certificates, which are not offered. */
function hostEntries(texts: string[], name: string): Entry[] {
  return texts
    .flatMap(parseEntries)
    .filter((entry) => entry.marker !== '@cert-authority' && hostFieldMatches(entry.hosts, name));
}

/**
 * Judges a host key by the entries of the given files (OpenSSH's known-hosts format, hashed names too):
 * revoked when a "@revoked" line of the host has this key; trusted when an entry of the host has exactly
 * this key; changed when the host is listed with another key of the same type; unknown otherwise, also
 * when the host is listed only under other key types.
 */
export function judgeHostKey(texts: string[], name: string, key: HostKey): HostKeyVerdict {
  let verdict: HostKeyVerdict = 'unknown';
  for (const entry of hostEntries(texts, name)) {
    const same = entry.key.blob.equals(key.blob);
    if (entry.marker === '@revoked') {
      if (same) return 'revoked';
    } else if (same) verdict = 'trusted';
    else if (entry.key.type === key.type && verdict === 'unknown') verdict = 'changed';
  }
  return verdict;
}

/**
 * The host-key algorithms to offer: those of the key types the host is listed with first, so that a
 * server with several host keys shows the one on record, then the others.
 */
export function orderedHostKeyAlgorithms(texts: string[], name: string): ServerHostKeyAlgorithm[] {
  const known: string[] = hostEntries(texts, name)
    .filter((entry) => entry.marker !== '@revoked')
    .flatMap((entry) => algorithmsOfKeyType(entry.key.type));
  const first = HOST_KEY_ALGORITHMS.filter((algorithm) => known.includes(algorithm));
  return [...first, ...HOST_KEY_ALGORITHMS.filter((algorithm) => !first.includes(algorithm))];
}

export interface KnownHosts {
  judge(host: string, port: number, key: HostKey): Promise<HostKeyVerdict>;
  /** The host-key algorithms to offer the host, those of its recorded keys first. */
  algorithms(host: string, port: number): Promise<ServerHostKeyAlgorithm[]>;
  /** Records the key as the host's in this backend's own file; the user's files are never written. */
  trust(host: string, port: number, key: HostKey): Promise<void>;
}

/**
 * A known-hosts file's text; none when it is missing, unreadable or no regular file. One too large is
 * refused whole, since a part of it could leave out the line that revokes a key.
 */
async function readKnownHostsFile(file: string): Promise<string> {
  try {
    return (await readRegularFile(file, MAX_FILE_BYTES)).toString('utf8');
  } catch (error) {
    if (error instanceof UnreadFileError && error.reason === 'too_large')
      throw new SSHFailure('无法读取文件“{0}”', { code: 'SSH_CONNECTION_FAILED' }, [file]);
    return '';
  }
}

/**
 * The files the SSH client reads known hosts from when the configuration names none: the user's two, then
 * the two the system's administrator keeps for every user.
 */
export const clientKnownHostsFiles = (home: string) => [
  join(home, '.ssh', 'known_hosts'),
  join(home, '.ssh', 'known_hosts2'),
  '/etc/ssh/ssh_known_hosts',
  '/etc/ssh/ssh_known_hosts2',
];

/** The user's known hosts (read only) beside the file of hosts this backend was told to trust. */
export function createKnownHosts(options: { userFiles: string[]; ownFile: string }): KnownHosts {
  const texts = () => Promise.all([...options.userFiles, options.ownFile].map(readKnownHostsFile));
  return {
    async judge(host, port, key) {
      const files = await texts();
      const verdict = judgeHostKey(files, knownHostName(host, port), key);
      if (verdict !== 'unknown' || port === 22) return verdict;
      // The SSH client takes a host on another port it knows nothing of by the key recorded under the
      // bare host name, as long as that key is this one.
      const bare = judgeHostKey(files, knownHostName(host, 22), key);
      return bare === 'changed' ? 'unknown' : bare;
    },
    async algorithms(host, port) {
      return orderedHostKeyAlgorithms(await texts(), knownHostName(host, port));
    },
    async trust(host, port, key) {
      await mkdir(dirname(options.ownFile), { recursive: true, mode: 0o700 });
      const line = `${knownHostName(host, port)} ${key.type} ${key.blob.toString('base64')}\n`;
      await appendFile(options.ownFile, line, { mode: 0o600 });
    },
  };
}
