import { randomUUID } from 'node:crypto';
import type { PeerFailure } from './peerClient.ts';
import type { RemoteOperationFailure, SSHFailureDetail } from './ssh/sshFailure.ts';

/** Standard error that left the backend only after `reduceToDiagnosticVocabulary`. */
const STDERR_POLICY = 'diagnostic_vocabulary_v1';
const STDERR_LIMIT = 2048;

/**
 * Words a connection failure may say about itself. Everything else (addresses, ports, paths, user
 * names) is replaced, since the record ends up in reports that users hand to others.
 */
const VOCABULARY = new Set(
  [
    'fetch failed connect connection refused reset closed by peer timed out timeout the operation was',
    'aborted due to network unreachable host no route could not resolve hostname permission denied ssh',
    'socket hang up other side remote error read write broken pipe',
  ]
    .join(' ')
    .split(' '),
);
const SYSTEM_ERROR = /^E[A-Z]{2,15}$/;
const REDACTED = '<redacted>';

/** Keeps the words of the vocabulary and system error names; every other run of words becomes one mark. */
function reduceToDiagnosticVocabulary(text: string): string {
  const words = text.split(/\s+/).filter(Boolean);
  const kept: string[] = [];
  for (const word of words) {
    const bare = word.replace(/[:,.;]+$/, '');
    const keep = VOCABULARY.has(bare.toLowerCase()) || SYSTEM_ERROR.test(bare);
    const next = keep ? word : REDACTED;
    if (next !== REDACTED || kept.at(-1) !== REDACTED) kept.push(next);
  }
  return kept.join(' ');
}

/** The backend's record of a failed SSH attempt, as the device row carries it in `last_diagnostic`. */
export interface SSHDiagnosticRecord {
  schema: 'velto.ssh_diagnostic.v1';
  id: string;
  attempt: number;
  occurred_at: string;
  client_version: string;
  client_os: string;
  client_arch: string;
  code: string;
  connection_stage: string;
  transport_detail?: string;
  execution: Record<string, unknown>;
  /** Where on the server an operation failed (its stage, operation, resource and system error). */
  detail?: RemoteOperationFailure;
}

/** Where an attempt of the SSH pipeline failed: its stage and step, what went wrong, and how long the step ran. */
interface SSHStepFailure {
  stage: string;
  step?: string;
  failure: SSHFailureDetail;
  durationMs: number;
}

const KNOWN_ERRNOS = new Set(['ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'ETIMEDOUT', 'EACCES', 'EPERM']);

/** What a failure to reach a server says, in the diagnostic vocabulary: the code, the transport detail, the step. */
function classify(failure: PeerFailure) {
  const errno = failure.connection?.errno;
  if (failure.code === 'SSH_AUTHENTICATION_FAILED') {
    return { code: 'SSH_AUTHENTICATION_FAILED', transport: 'authentication_rejected' };
  }
  if (failure.code === 'REMOTE_TIMEOUT')
    return { code: 'remote_upstream_timeout', transport: 'connect_timeout' };
  if (errno === 'ECONNREFUSED') return { code: 'SSH_CONNECTION_REFUSED', transport: 'connection_refused' };
  return { code: 'SSH_CONNECTION_FAILED', transport: undefined };
}

function reducedStderr(text: string) {
  const reduced = reduceToDiagnosticVocabulary(text);
  return {
    stderr: reduced.slice(0, STDERR_LIMIT),
    stderr_bytes: Buffer.byteLength(text),
    stderr_truncated: reduced.length > STDERR_LIMIT,
    stderr_policy: STDERR_POLICY,
  };
}

/** The `execution` record of a failed step, as a diagnostic or a failed upgrade's reply carries it. */
export function stepExecution(step: string | undefined, failure: SSHFailureDetail, durationMs: number) {
  const timedOut = failure.timeoutMs !== undefined;
  return {
    ...(step ? { step } : {}),
    // The SSH client runs inside this backend; a process starts only for a command on the server.
    process_started: failure.processStarted === true,
    ...(failure.exitCode !== undefined ? { exit_code: failure.exitCode } : {}),
    ...(failure.signal ? { signal: failure.signal } : {}),
    duration_ms: durationMs,
    timeout_source: failure.timeoutSource ?? 'none',
    ...(timedOut ? { timeout_limit_ms: failure.timeoutMs } : {}),
    ...(failure.timeoutSource === 'ssh_connect_timeout' ? { connect_timeout_ms: failure.timeoutMs } : {}),
    ...(failure.errno ? { error_code: failure.errno } : {}),
    ...(failure.reason ? { reason: failure.reason } : {}),
    ...reducedStderr(failure.stderr ?? ''),
  };
}

export interface SSHDiagnostics {
  /** Records a failed attempt to reach the device and answers the record. */
  recordFailure(deviceID: string, failure: PeerFailure): SSHDiagnosticRecord;
  /** Records a failed step of connecting over SSH and answers the record. */
  recordStepFailure(deviceID: string, failure: SSHStepFailure): SSHDiagnosticRecord;
  /** A successful attempt starts the count of failed attempts afresh; the last record stays readable. */
  recordSuccess(deviceID: string): void;
  last(deviceID: string): SSHDiagnosticRecord | undefined;
  forget(deviceID: string): void;
}

export function createSSHDiagnostics(options: { version: string; now?: () => number }): SSHDiagnostics {
  const now = options.now ?? Date.now;
  const records = new Map<string, SSHDiagnosticRecord>();
  const failedAttempts = new Map<string, number>();

  const nextAttempt = (deviceID: string) => {
    const attempt = (failedAttempts.get(deviceID) ?? 0) + 1;
    failedAttempts.set(deviceID, attempt);
    return attempt;
  };
  const header = (deviceID: string) => ({
    schema: 'velto.ssh_diagnostic.v1' as const,
    id: `diag-${randomUUID()}`,
    attempt: nextAttempt(deviceID),
    occurred_at: new Date(now()).toISOString(),
    client_version: options.version,
    client_os: process.platform,
    client_arch: process.arch,
  });
  return {
    recordStepFailure(deviceID, { stage, step, failure, durationMs }) {
      const record: SSHDiagnosticRecord = {
        ...header(deviceID),
        code: failure.code,
        connection_stage: stage,
        ...(failure.transportDetail ? { transport_detail: failure.transportDetail } : {}),
        execution: stepExecution(step, failure, durationMs),
        ...(failure.remoteOperation ? { detail: failure.remoteOperation } : {}),
      };
      records.set(deviceID, record);
      return record;
    },
    recordFailure(deviceID, failure) {
      const { code, transport } = classify(failure);
      const problem = failure.connection;
      const text = problem?.text ?? failure.message;
      const timedOut = problem?.timeoutMs !== undefined;
      const errno = problem?.errno;
      const record: SSHDiagnosticRecord = {
        ...header(deviceID),
        code,
        connection_stage: 'bootstrapping',
        ...(transport ? { transport_detail: transport } : {}),
        execution: {
          step: 'remote_command',
          // This computer reaches its servers over loopback HTTP, without an SSH client process.
          process_started: false,
          ...(problem ? { duration_ms: problem.durationMs } : {}),
          timeout_source: timedOut ? 'ssh_connect_timeout' : 'none',
          ...(timedOut ? { timeout_limit_ms: problem.timeoutMs, connect_timeout_ms: problem.timeoutMs } : {}),
          ...(errno ? { error_code: KNOWN_ERRNOS.has(errno) ? errno : 'OS_ERROR' } : {}),
          ...(timedOut && !errno ? { error_code: 'ETIMEDOUT' } : {}),
          ...reducedStderr(text),
        },
      };
      records.set(deviceID, record);
      return record;
    },
    recordSuccess: (deviceID) => void failedAttempts.delete(deviceID),
    last: (deviceID) => records.get(deviceID),
    forget(deviceID) {
      records.delete(deviceID);
      failedAttempts.delete(deviceID);
    },
  };
}
