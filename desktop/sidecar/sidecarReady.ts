/** The validated ready record of the local backend: the shell's only notion of a running backend. */
export interface SidecarReady {
  pid: number;
  /** Origin of a plain HTTP address on 127.0.0.1 with an explicit port. */
  url: string;
  token: string;
  [extra: string]: unknown;
}

export interface ValidateSidecarReadyOptions {
  spawnedPID?: number;
  requireSpawnedPIDMatch?: boolean;
  forbiddenPIDs?: readonly number[];
}

function describeValue(value: unknown): string {
  return value === undefined || value === null || value === '' ? 'missing' : String(value);
}

export function isPositivePid(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function validateSidecarReady(raw: unknown, options: ValidateSidecarReadyOptions = {}): SidecarReady {
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const pid = typeof record.pid === 'string' && record.pid.trim() !== '' ? Number(record.pid) : record.pid;
  if (!isPositivePid(pid))
    throw new Error(`Velto daemon ready file has invalid PID: ${describeValue(record.pid)}`);
  if (options.forbiddenPIDs?.includes(pid))
    throw new Error(`Velto daemon ready file contains a forbidden PID: ${pid}`);
  if (options.requireSpawnedPIDMatch && pid !== options.spawnedPID) {
    throw new Error(`Velto daemon ready file PID mismatch: got=${pid} want=${options.spawnedPID}`);
  }
  const rawUrl = typeof record.url === 'string' ? record.url : '';
  let origin = '';
  try {
    const url = new URL(rawUrl);
    if (
      url.protocol === 'http:' &&
      url.hostname === '127.0.0.1' &&
      url.port !== '' &&
      !url.username &&
      !url.password
    ) {
      origin = url.origin;
    }
  } catch {
    origin = '';
  }
  if (!origin) throw new Error(`Velto daemon ready file has invalid URL: ${describeValue(record.url)}`);
  if (typeof record.token !== 'string' || record.token.length === 0) {
    throw new Error('Velto daemon ready file is missing its API token');
  }
  return { ...record, pid, url: origin, token: record.token };
}
