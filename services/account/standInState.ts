import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';

type Snapshot = () => unknown;

/**
 * What a stand-in keeps between starts: each part of it (the account's token key, books, orders and
 * sign-ins, the relay's devices, …) takes its own named section and changes it in place, and `save` writes every section to
 * one JSON file. Without a file the state lives only as long as the process, as tests want it.
 */
export function createStandInState(file?: string, label = 'account stand-in') {
  const stored: Record<string, unknown> = file ? readStateFile(file, label) : {};
  const sections = new Map<string, Snapshot>();
  const loaded = <T>(name: string, fallback: T): T =>
    Object.hasOwn(stored, name) ? (stored[name] as T) : fallback;
  const track = (name: string, snapshot: Snapshot) => {
    if (sections.has(name)) throw new Error(`The stand-in's state section ${name} is taken twice`);
    sections.set(name, snapshot);
  };

  return {
    /** A map kept as its entries. */
    map<K, V>(name: string): Map<K, V> {
      const map = new Map<K, V>(loaded<[K, V][]>(name, []));
      track(name, () => [...map]);
      return map;
    },
    /** A set kept as its members. */
    set<T>(name: string): Set<T> {
      const set = new Set<T>(loaded<T[]>(name, []));
      track(name, () => [...set]);
      return set;
    },
    /** A record changed in place; `initial` only when none was stored. */
    record<T extends object>(name: string, initial: () => T): T {
      const record = loaded<T | undefined>(name, undefined) ?? initial();
      track(name, () => record);
      return record;
    },
    /** The key that signs the stand-in's tokens, so that a login outlives a restart. */
    signingKey(): Buffer {
      const key = this.record('signingKey', () => ({ hex: randomBytes(32).toString('hex') }));
      return Buffer.from(key.hex, 'hex');
    },
    /** Writes every section at once: to a new file first, so a crash mid-write leaves the last whole state. */
    save(): void {
      if (!file) return;
      const data = JSON.stringify(
        Object.fromEntries([...sections].map(([name, snapshot]) => [name, snapshot()])),
      );
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      const next = `${file}.${process.pid}.tmp`;
      writeFileSync(next, data, { mode: 0o600 });
      renameSync(next, file);
    },
  };
}

export type StandInState = ReturnType<typeof createStandInState>;

/**
 * The stored sections. A file that is not a JSON object (cut short, edited by hand) is moved aside, not
 * overwritten, and the stand-in starts afresh beside it.
 */
function readStateFile(file: string, label: string): Record<string, unknown> {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isRecord(parsed)) return parsed;
  } catch {
    // Moved aside below, like any other content that is not a state.
  }
  const aside = `${file}.unreadable-${Date.now()}`;
  renameSync(file, aside);
  console.warn(`[${label}] ${file} could not be read; kept as ${aside}, starting afresh`);
  return {};
}

/** Where `npm start` keeps a stand-in's state: its own folder in the shell's user data folder, wherever that is set. */
export const standInStateFile = (env: NodeJS.ProcessEnv, home: string, folder: string) =>
  join(env.VELTO_DESKTOP_USER_DATA_DIR || join(home, '.config', 'Velto'), folder, 'state.json');
