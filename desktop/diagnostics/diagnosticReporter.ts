import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { redactLog } from './redactLog.ts';

const SIDECAR_REASONS = [
  'clean-exit',
  'abnormal-exit',
  'killed',
  'crashed',
  'oom',
  'launch-failed',
  'integrity-failure',
];
const CRASH_REASONS = ['crashed', 'oom', 'abnormal-exit'];
const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface DiagnosticReporterOptions {
  directory: string;
  enabled: boolean;
  now: () => Date;
  context: () => Record<string, unknown>;
}

function countsAsCrash(kind: string, details: Record<string, unknown>): boolean {
  const reason = details.reason;
  switch (kind) {
    case 'main_uncaught':
      return true;
    case 'renderer_gone':
      return CRASH_REASONS.includes(String(reason));
    case 'gpu_crashed':
      return [...CRASH_REASONS, 'launch-failed'].includes(String(reason));
    case 'sidecar_exited':
      return (
        (Number.isSafeInteger(details.exitCode) && details.exitCode !== 0) ||
        ['crashed', 'abnormal-exit', 'killed', 'oom'].includes(String(reason))
      );
    default:
      return false;
  }
}

/**
 * Keeps crash-like failures as private report files in the diagnostics folder. This build has no diagnostics
 * receiver, so nothing is sent; reports wait in the folder for one.
 */
export function createDiagnosticReporter(options: DiagnosticReporterOptions) {
  const recent = new Map<string, number>();
  let persisted = false;
  return {
    capture(kind: string, error: Error | null, details: Record<string, unknown> = {}): string | null {
      persisted = false;
      if (!options.enabled || !countsAsCrash(kind, details)) return null;
      const fingerprint = `${kind}:${error?.message ?? ''}:${String(details.reason ?? '')}`;
      const at = options.now().getTime();
      const last = recent.get(fingerprint);
      if (last !== undefined && at - last < REPEAT_WINDOW_MS) return null;
      recent.set(fingerprint, at);
      const id = randomUUID();
      const report = {
        schema: 'velto.desktop_diagnostic.v1',
        id,
        kind,
        occurred_at: new Date(at).toISOString(),
        error: error ? redactLog(error.stack ?? error.message) : '',
        ...(kind === 'sidecar_exited' && SIDECAR_REASONS.includes(String(details.reason))
          ? { reason: details.reason }
          : {}),
        ...(Number.isSafeInteger(details.exitCode) ? { exit_code: details.exitCode } : {}),
        context: options.context(),
      };
      try {
        const folder = join(options.directory, 'reports');
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        writeFileSync(join(folder, `${id}.json`), `${JSON.stringify(report, null, 2)}\n`, { mode: 0o600 });
        persisted = true;
      } catch {
        persisted = false;
      }
      return id;
    },
    /** Without a receiver there is nothing to deliver. */
    flush: async (): Promise<string[]> => [],
    wasPersisted: () => persisted,
  };
}
