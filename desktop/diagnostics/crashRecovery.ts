import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { ipsTime, readIpsHeader, readIpsReport, summarizeIps } from './ipsReport.ts';
import { readPrivateState, writePrivateState } from './privateStateFile.ts';

/** A crash of the previous run found at launch. */
export interface CrashRecord {
  at: number;
  file: string;
  /** True for a minidump, false for a macOS crash report (text). */
  binary: boolean;
  summary: string;
}

interface CrashRecoveryOptions {
  directory: string;
  platform: NodeJS.Platform;
  appId: string;
  reportDirs?: readonly string[];
  crashDumpsDir?: string;
  clock: Pick<Clock, 'now'>;
  pid?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const LOOK_BACK_MS = 3 * DAY_MS;
const DUMP_RETENTION_MS = 30 * DAY_MS;
const MAX_REPORT_BYTES = 4 * 1024 * 1024;
const MAX_STATE_BYTES = 64 * 1024;
const DUMP_DEPTH = 3;

interface DumpFile {
  path: string;
  modified: number;
}

/** Every ".dmp" file in the folder and up to three levels below it; what cannot be listed is skipped. */
async function listDumps(folder: string, depth = 0): Promise<DumpFile[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const found: DumpFile[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (depth < DUMP_DEPTH) found.push(...(await listDumps(path, depth + 1)));
    } else if (entry.isFile() && entry.name.endsWith('.dmp')) {
      const info = await stat(path).catch(() => null);
      if (info) found.push({ path, modified: info.mtimeMs });
    }
  }
  return found;
}

/**
 * Finds at launch a crash that killed the previous run: on macOS among the system's crash reports of the
 * application, elsewhere among the crash reporter's minidumps after a run that did not end cleanly. Remembers
 * up to which time crashes were sent or dismissed. Nothing here fails or delays the start.
 */
export function createCrashRecovery(options: CrashRecoveryOptions) {
  const stateFile = join(options.directory, 'crash-recovery.json');
  const pid = options.pid ?? process.pid;
  let previousStartedAt: number | null = null;

  const readState = (): Record<string, unknown> => {
    try {
      const state = readPrivateState(stateFile, MAX_STATE_BYTES);
      return isRecord(state) ? state : {};
    } catch {
      return {};
    }
  };
  const writeState = (state: Record<string, unknown>) =>
    void writePrivateState(stateFile, state, MAX_STATE_BYTES, pid);

  function since(): number {
    const settled = readState().settledThrough;
    return Math.max(typeof settled === 'number' ? settled : 0, options.clock.now() - LOOK_BACK_MS);
  }

  async function findMacCrash(after: number): Promise<CrashRecord | null> {
    let found: CrashRecord | null = null;
    for (const folder of options.reportDirs ?? []) {
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names) {
        if (!name.endsWith('.ips')) continue;
        const file = join(folder, name);
        const info = await stat(file).catch(() => null);
        if (!info?.isFile() || info.mtimeMs <= after || info.size > MAX_REPORT_BYTES) continue;
        const header = readIpsHeader(file);
        if (!header || header.bundleID !== options.appId) continue;
        const at = ipsTime(header.timestamp) ?? info.mtimeMs;
        if (at <= after || (found && found.at >= at)) continue;
        const report = readIpsReport(file);
        if (!report) continue;
        found = { at, file, binary: false, summary: summarizeIps(report) };
      }
    }
    return found;
  }

  async function findMinidump(after: number): Promise<CrashRecord | null> {
    let newest: DumpFile | null = null;
    for (const dump of await listDumps(options.crashDumpsDir!)) {
      if (dump.modified > after && (!newest || dump.modified > newest.modified)) newest = dump;
    }
    return newest && { at: newest.modified, file: newest.path, binary: true, summary: '' };
  }

  return {
    startSession(): void {
      const state = readState();
      const session = isRecord(state.session) ? state.session : null;
      previousStartedAt = session && typeof session.startedAt === 'number' ? session.startedAt : null;
      writeState({ ...state, session: { pid, startedAt: options.clock.now() } });
    },
    endSession(): void {
      const { session: _ended, ...rest } = readState();
      writeState(rest);
    },
    async findCrash(): Promise<CrashRecord | null> {
      try {
        const after = since();
        if (options.platform === 'darwin') return await findMacCrash(after);
        // A minidump alone cannot tell a crash of the shell from a page crash the shell survived.
        if (previousStartedAt === null || !options.crashDumpsDir) return null;
        return await findMinidump(Math.max(after, previousStartedAt));
      } catch {
        return null;
      }
    },
    settle(crash: CrashRecord): void {
      const state = readState();
      const settled = typeof state.settledThrough === 'number' ? state.settledThrough : 0;
      writeState({ ...state, settledThrough: Math.max(settled, crash.at) });
    },
    async pruneDumps(): Promise<void> {
      if (!options.crashDumpsDir) return;
      const cutoff = options.clock.now() - DUMP_RETENTION_MS;
      for (const dump of await listDumps(options.crashDumpsDir)) {
        if (dump.modified < cutoff) await rm(dump.path, { force: true }).catch(() => undefined);
      }
    },
  };
}

export type CrashRecovery = ReturnType<typeof createCrashRecovery>;
