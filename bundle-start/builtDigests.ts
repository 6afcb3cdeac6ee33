// The digests of a build's scripts, recorded by the build beside them: a start then finds their compiled code
// without hashing megabytes of script first.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isRecord } from '../contracts/isRecord.ts';
import { bundleDigest } from './codeCache.ts';

export const BUILT_DIGESTS_FILE = 'digests.json';

interface RecordedScript {
  digest: string;
  size: number;
  mtimeMs: number;
}

/** A script's bytes with their digest. */
export interface ReadScript {
  bytes: Buffer;
  digest: string;
}

const isRecordedScript = (value: unknown): value is RecordedScript =>
  isRecord(value) &&
  typeof value.digest === 'string' &&
  typeof value.size === 'number' &&
  typeof value.mtimeMs === 'number';

/** Records the digest of each script (`.cjs`) in `folder` as the build leaves it there. */
export function recordBuiltDigests(folder: string): void {
  const recorded: Record<string, RecordedScript> = {};
  for (const name of readdirSync(folder)
    .filter((entry) => entry.endsWith('.cjs'))
    .sort()) {
    const file = join(folder, name);
    const { size, mtimeMs } = statSync(file);
    recorded[name] = { digest: bundleDigest(readFileSync(file)), size, mtimeMs };
  }
  writeFileSync(join(folder, BUILT_DIGESTS_FILE), `${JSON.stringify(recorded, null, 2)}\n`);
}

function recordedIn(folder: string): Map<string, RecordedScript> {
  try {
    const recorded: unknown = JSON.parse(readFileSync(join(folder, BUILT_DIGESTS_FILE), 'utf8'));
    if (!isRecord(recorded)) return new Map();
    return new Map(
      Object.entries(recorded).filter((entry): entry is [string, RecordedScript] =>
        isRecordedScript(entry[1]),
      ),
    );
  } catch {
    return new Map();
  }
}

/**
 * A reader of the scripts of the build in `folder`. A script whose size and modification time are those the
 * build recorded takes the recorded digest; any other (changed since, or of a build that recorded none) is
 * hashed, since the code of another script of the same length must never be offered to V8 for it.
 */
export function builtScriptReader(folder: string): (file: string) => ReadScript {
  let recorded: Map<string, RecordedScript> | undefined;
  return (file) => {
    // The bytes and the times of one and the same file, however it is replaced meanwhile.
    const descriptor = openSync(file, 'r');
    try {
      const { mtimeMs } = fstatSync(descriptor);
      const script = readFileSync(descriptor);
      // The record names the scripts of its own folder only.
      const known =
        dirname(file) === folder ? (recorded ??= recordedIn(folder)).get(basename(file)) : undefined;
      const unchanged = known?.size === script.length && known.mtimeMs === mtimeMs;
      return { bytes: script, digest: unchanged ? known.digest : bundleDigest(script) };
    } finally {
      closeSync(descriptor);
    }
  };
}
