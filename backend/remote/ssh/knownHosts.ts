import { createHash, createHmac } from 'node:crypto';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** What the known-hosts files say about a host's key. */
type HostKeyVerdict = 'trusted' | 'unknown' | 'changed';

export interface HostKey {
  /** The key's algorithm name, as its blob names it ("ssh-ed25519", …). */
  type: string;
  /** The key's blob, as the server sent it. */
  blob: Buffer;
}

const MAX_FILE_BYTES = 4 * 1024 * 1024;

/** The name a host is listed under: the bare host for port 22, else "[host]:port". */
export function knownHostName(host: string, port: number): string {
  return port === 22 ? host : `[${host}]:${port}`;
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

function globMatches(pattern: string, name: string): boolean {
  const expression = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${expression}$`, 'i').test(name);
}

/** A hashed entry is "|1|" salt "|" HMAC-SHA1 of the name with that salt, both in base64. */
function hashedMatches(entry: string, name: string): boolean {
  const [, kind, salt, hash] = entry.split('|');
  if (kind !== '1' || !salt || !hash) return false;
  const digest = createHmac('sha1', Buffer.from(salt, 'base64')).update(name).digest('base64');
  return digest === hash;
}

/** Whether an entry's host field names the host: any positive pattern matches and no negated one does. */
function hostFieldMatches(field: string, name: string): boolean {
  if (field.startsWith('|')) return hashedMatches(field, name);
  let matched = false;
  for (const pattern of field.split(',')) {
    if (pattern.startsWith('!')) {
      if (globMatches(pattern.slice(1), name)) return false;
    } else if (globMatches(pattern, name)) matched = true;
  }
  return matched;
}

interface Entry {
  marker?: string;
  hosts: string;
  type: string;
  key: Buffer;
}

function parseEntries(text: string): Entry[] {
  const entries: Entry[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const fields = line.split(/\s+/);
    const marker = fields[0]!.startsWith('@') ? fields.shift() : undefined;
    const [hosts, type, key] = fields;
    if (!hosts || !type || !key) continue;
    entries.push({ ...(marker ? { marker } : {}), hosts, type, key: Buffer.from(key, 'base64') });
  }
  return entries;
}

/**
 * Judges a host key by the entries of the given files (OpenSSH's known-hosts format, hashed names too):
 * trusted when an entry of the host has exactly this key; changed when the host is listed but never
 * with this key, or when this key is revoked; unknown when no entry names the host.
 */
export function judgeHostKey(texts: string[], name: string, key: HostKey): HostKeyVerdict {
  let listed = false;
  let trusted = false;
  for (const entry of texts.flatMap(parseEntries)) {
    if (entry.marker === '@cert-authority' || !hostFieldMatches(entry.hosts, name)) continue;
    const same = entry.type === key.type && entry.key.equals(key.blob);
    if (entry.marker === '@revoked') {
      if (same) return 'changed';
      continue;
    }
    listed = true;
    if (same) trusted = true;
  }
  if (trusted) return 'trusted';
  return listed ? 'changed' : 'unknown';
}

export interface KnownHosts {
  judge(host: string, port: number, key: HostKey): Promise<HostKeyVerdict>;
  /** Records the key as the host's in this backend's own file; the user's files are never written. */
  trust(host: string, port: number, key: HostKey): Promise<void>;
}

async function readBounded(file: string): Promise<string> {
  try {
    const bytes = await readFile(file);
    return bytes.subarray(0, MAX_FILE_BYTES).toString('utf8');
  } catch {
    return '';
  }
}

/** The user's known hosts (read only) beside the file of hosts this backend was told to trust. */
export function createKnownHosts(options: { userFiles: string[]; ownFile: string }): KnownHosts {
  return {
    async judge(host, port, key) {
      const texts = await Promise.all([...options.userFiles, options.ownFile].map(readBounded));
      return judgeHostKey(texts, knownHostName(host, port), key);
    },
    async trust(host, port, key) {
      await mkdir(dirname(options.ownFile), { recursive: true, mode: 0o700 });
      const line = `${knownHostName(host, port)} ${key.type} ${key.blob.toString('base64')}\n`;
      await appendFile(options.ownFile, line, { mode: 0o600 });
    },
  };
}
