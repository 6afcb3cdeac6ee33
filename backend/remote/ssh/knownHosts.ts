import { createHash, createHmac, randomBytes } from 'node:crypto';
import { lstat, mkdir, open, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerHostKeyAlgorithm } from 'ssh2';
import { patternListMatches } from './hostPatterns.ts';
import { openRegularFile } from '../../storage/regularFile.ts';
import type { HostKeyPolicy } from '../../../contracts/sshConfigHost.ts';
import { SSHFailure } from './sshFailure.ts';

/** What the known-hosts files say about a host's key. */
export type HostKeyVerdict = 'trusted' | 'unknown' | 'changed' | 'revoked';

export interface HostKey {
  /** The key's algorithm name, as its blob names it ("ssh-ed25519", …). */
  type: string;
  /** The key's blob, as the server sent it. */
  blob: Buffer;
}

/**
 * Far longer than any key line (an RSA key of 16384 bits takes under 3 KB), room for a line that lists
 * thousands of hosts, yet a bound on what one line may hold in memory.
 */
const MAX_LINE_BYTES = 1024 * 1024;
const READ_CHUNK_BYTES = 64 * 1024;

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
const nameHash = (salt: Buffer, name: string) => createHmac('sha1', salt).update(name).digest('base64');

function hashedMatches(entry: string, name: string): boolean {
  const [, kind, salt, hash] = entry.split('|');
  if (kind !== '1' || !salt || !hash) return false;
  return nameHash(Buffer.from(salt, 'base64'), name) === hash;
}

/** The name hashed with a fresh salt as long as the digest, as the client hashes the names it records. */
function hashedName(name: string): string {
  const salt = randomBytes(20);
  return `|1|${salt.toString('base64')}|${nameHash(salt, name)}`;
}

/** Whether an entry's host field names the host: a hashed name, or a list of patterns. */
function hostFieldMatches(field: string, name: string): boolean {
  return field.startsWith('|') ? hashedMatches(field, name) : patternListMatches([field], name);
}

export interface Entry {
  marker?: string;
  hosts: string;
  key: HostKey;
}

/** The fields of a known-hosts line, its key not yet decoded. */
interface EntryLine {
  marker?: string;
  hosts: string;
  type: string;
  base64: string;
}

/** A line's fields; none for a blank line, a comment, an unknown marker or a line short of fields. */
function entryLine(raw: string): EntryLine | undefined {
  const line = raw.trim();
  if (!line || line.startsWith('#')) return undefined;
  const fields = line.split(/\s+/);
  const marker = fields[0]!.startsWith('@') ? fields.shift() : undefined;
  if (marker && marker !== '@revoked' && marker !== '@cert-authority') return undefined;
  const [hosts, type, base64] = fields;
  if (!hosts || !type || !base64) return undefined;
  return { ...(marker ? { marker } : {}), hosts, type, base64 };
}

/** The line's entry; none when its named key type is not the type its key blob carries, which makes it invalid. */
function entryOf({ base64, type, ...line }: EntryLine): Entry | undefined {
  const key = hostKeyOf(Buffer.from(base64, 'base64'));
  return key.type === type ? { ...line, key } : undefined;
}

/** A usable line of a known-hosts file, or none. */
export function knownHostsEntry(raw: string): Entry | undefined {
  const line = entryLine(raw);
  return line && entryOf(line);
}

/** The plain entries of the host: certificate authorities vouch only for certificates, which are not offered. */
const hostEntries = (entries: Entry[], name: string) =>
  entries.filter((entry) => entry.marker !== '@cert-authority' && hostFieldMatches(entry.hosts, name));

/**
 * Judges a host key by the entries of the known-hosts files (hashed names too): revoked when a "@revoked"
 * line of the host has this key; trusted when an entry of the host has exactly this key; changed when the
 * host is listed with another key of the same type; unknown otherwise, also when the host is listed only
 * under other key types.
 */
export function judgeHostKey(entries: Entry[], name: string, key: HostKey): HostKeyVerdict {
  let verdict: HostKeyVerdict = 'unknown';
  for (const entry of hostEntries(entries, name)) {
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
export function orderedHostKeyAlgorithms(entries: Entry[], name: string): ServerHostKeyAlgorithm[] {
  const known: string[] = hostEntries(entries, name)
    .filter((entry) => entry.marker !== '@revoked')
    .flatMap((entry) => algorithmsOfKeyType(entry.key.type));
  const first = HOST_KEY_ALGORITHMS.filter((algorithm) => known.includes(algorithm));
  return [...first, ...HOST_KEY_ALGORITHMS.filter((algorithm) => !first.includes(algorithm))];
}

/** What the known-hosts files hold for one host, read once for a login. */
export interface HostRecords {
  /** The host-key algorithms to offer the host, those of its recorded keys first. */
  algorithms: ServerHostKeyAlgorithm[];
  /** What the records say of the key the server shows. */
  judge(key: HostKey): HostKeyVerdict;
}

export interface KnownHosts {
  /**
   * Reads the host's lines of the known-hosts files, and those only; `policy` is the host's own way of
   * checking its key, when its configuration set one.
   */
  recordsOf(host: string, port: number, policy?: HostKeyPolicy): Promise<HostRecords>;
  /**
   * Records the key as the host's: in the first of the user files its policy names, else in this
   * backend's own file; the client's default files are never written.
   */
  trust(host: string, port: number, key: HostKey, policy?: HostKeyPolicy): Promise<void>;
}

/**
 * Reads a known-hosts file line by line and hands on the entries `keep` wants; a missing or unreadable
 * file, or one that is no regular file, holds none. A file of any size is read, one bounded line at a
 * time: a line longer than any key line is refused with the file named, rather than cut or passed over,
 * since what it holds could be the line that revokes a key.
 */
async function scanKnownHostsFile(
  file: string,
  keep: (line: Pick<Entry, 'marker' | 'hosts'>) => boolean,
  into: Entry[],
) {
  let handle: FileHandle;
  try {
    handle = await openRegularFile(file);
  } catch {
    return;
  }
  // Only the lines of the host have their keys decoded.
  const take = (text: string) => {
    const line = entryLine(text);
    const entry = line && keep(line) ? entryOf(line) : undefined;
    if (entry) into.push(entry);
  };
  try {
    const buffer = Buffer.alloc(READ_CHUNK_BYTES);
    let pending = Buffer.alloc(0);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      const chunk = Buffer.concat([pending, buffer.subarray(0, bytesRead)]);
      let start = 0;
      for (let end = chunk.indexOf(0x0a); end !== -1; end = chunk.indexOf(0x0a, start)) {
        take(chunk.toString('utf8', start, end));
        start = end + 1;
      }
      pending = chunk.subarray(start);
      if (pending.length > MAX_LINE_BYTES)
        throw new SSHFailure(
          'known_hosts 文件“{0}”中有一行过长，无法读取',
          { code: 'SSH_CONNECTION_FAILED' },
          [file],
        );
    }
    take(pending.toString('utf8'));
  } finally {
    await handle.close();
  }
}

/** The files the SSH client reads known hosts from when the configuration names none. */
export const clientKnownHostsFiles = (home: string) => ({
  /** The user's own two. */
  user: [join(home, '.ssh', 'known_hosts'), join(home, '.ssh', 'known_hosts2')],
  /** The two the system's administrator keeps for every user. */
  global: ['/etc/ssh/ssh_known_hosts', '/etc/ssh/ssh_known_hosts2'],
});

/** A file a trusted key may be added to: a regular file, or none yet (never a device such as /dev/null). */
const writableKnownHostsFile = (file: string) =>
  lstat(file).then(
    (info) => info.isFile(),
    (error: NodeJS.ErrnoException) => error.code === 'ENOENT',
  );

/** Appends a line to a known-hosts file, on a line of its own even when the file's last line has no end. */
async function appendKnownHostsLine(file: string, line: string) {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const handle = await open(file, 'a+', 0o600);
  try {
    const { size } = await handle.stat();
    const last = Buffer.alloc(1);
    if (size > 0) await handle.read(last, 0, 1, size - 1);
    await handle.appendFile(size > 0 && last[0] !== 0x0a ? `\n${line}` : line);
  } finally {
    await handle.close();
  }
}

/**
 * The user's known hosts beside the file of hosts this backend was told to trust. A host's policy may
 * name other user and system files to read instead of the defaults, and a name to list its key under.
 */
export function createKnownHosts(options: {
  userFiles: string[];
  globalFiles?: string[];
  ownFile: string;
}): KnownHosts {
  const filesOf = (policy: HostKeyPolicy | undefined) => [
    ...(policy?.user_files ?? options.userFiles),
    ...(policy?.global_files ?? options.globalFiles ?? []),
    options.ownFile,
  ];
  /** The names the host's key may be listed under: its alias, or its address with and without its port. */
  const namesOf = (host: string, port: number, policy: HostKeyPolicy | undefined) =>
    policy?.alias !== undefined
      ? [policy.alias]
      : [knownHostName(host, port), ...(port === 22 ? [] : [knownHostName(host, 22)])];
  return {
    async recordsOf(host, port, policy) {
      const names = namesOf(host, port, policy);
      const [name, bareName] = names;
      const entries: Entry[] = [];
      const keep = (line: Pick<Entry, 'marker' | 'hosts'>) =>
        line.marker !== '@cert-authority' && names.some((listed) => hostFieldMatches(line.hosts, listed));
      for (const file of filesOf(policy)) await scanKnownHostsFile(file, keep, entries);
      return {
        // Only the keys listed under the name itself go first, never those of the bare host name.
        algorithms: orderedHostKeyAlgorithms(entries, name!),
        judge(key) {
          const verdict = judgeHostKey(entries, name!, key);
          if (verdict !== 'unknown' || bareName === undefined) return verdict;
          // The SSH client takes a host on another port it knows nothing of by the key recorded under the
          // bare host name, as long as that key is this one.
          const bare = judgeHostKey(entries, bareName, key);
          return bare === 'changed' ? 'unknown' : bare;
        },
      };
    },
    async trust(host, port, key, policy) {
      const [name] = namesOf(host, port, policy);
      const userFile = policy?.user_files?.[0];
      const inUserFile = userFile !== undefined && (await writableKnownHostsFile(userFile));
      // The user's file gets the name hashed when the host's configuration asks the client to hash it.
      const listed = inUserFile && policy?.hash_names ? hashedName(name!) : name!;
      const line = `${listed} ${key.type} ${key.blob.toString('base64')}\n`;
      await appendKnownHostsLine(inUserFile ? userFile : options.ownFile, line);
    },
  };
}
