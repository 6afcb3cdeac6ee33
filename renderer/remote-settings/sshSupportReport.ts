import { isRecord } from '../../contracts/isRecord.ts';
import {
  isLabelled,
  sshDiagnosticCodes,
  sshDiagnosticErrnos,
  sshDiagnosticOperations,
  sshDiagnosticResources,
  sshDiagnosticStages,
  sshDiagnosticSteps,
  sshExecutionReasons,
  sshTimeoutSources,
  sshTransportDetails,
} from '../targets/sshDiagnosticVocabulary.ts';

export const SSH_DIAGNOSTIC_SCHEMA = 'velto.ssh_diagnostic.v1';
/** The backend marks standard error it reduced to diagnostic words with this policy; no other passes. */
const STDERR_POLICY = 'diagnostic_vocabulary_v1';
const STDERR_LIMIT = 2048;

interface SSHDiagnosticExecution {
  step?: string;
  process_started: boolean;
  exit_code?: number;
  signal?: string;
  duration_ms?: number;
  timeout_source?: string;
  timeout_limit_ms?: number;
  connect_timeout_ms?: number;
  error_code?: string;
  http_status?: number;
  reason?: string;
  stderr?: string;
  stderr_bytes?: number;
  stderr_truncated: boolean;
  stderr_policy?: typeof STDERR_POLICY;
}

interface SSHDiagnosticDetail {
  stage?: string;
  operation?: string;
  resource?: string;
  errno?: string;
  http_status?: number;
}

/** The sanitised report of a failed SSH attempt, the only form in which a diagnostic is shown or copied. */
export interface SSHDiagnosticReport {
  schema: typeof SSH_DIAGNOSTIC_SCHEMA;
  id?: unknown;
  attempt?: unknown;
  occurred_at?: unknown;
  client_version?: unknown;
  client_os?: unknown;
  client_arch?: unknown;
  code: string;
  connection_stage?: string;
  transport_detail?: string;
  execution?: SSHDiagnosticExecution;
  detail?: SSHDiagnosticDetail;
}

/** A device row, or a record shaped like one, that carries a diagnostic. */
export interface SSHDiagnosticSource {
  last_diagnostic?: unknown;
  last_error_code?: unknown;
  [field: string]: unknown;
}

const SIGNALS = new Set(['SIGHUP', 'SIGINT', 'SIGQUIT', 'SIGABRT', 'SIGKILL', 'SIGPIPE', 'SIGTERM']);
const NUMBERED_SIGNAL = /^SIGNAL_[0-9]{1,3}$/;

const wholeIn = (value: unknown, min: number, max: number): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max
    ? value
    : undefined;
const duration = (value: unknown) => wholeIn(value, 0, Number.MAX_SAFE_INTEGER);
const httpStatus = (value: unknown) => wholeIn(value, 100, 599);
const member = (list: ReadonlySet<string>, value: unknown): string | undefined =>
  typeof value === 'string' && list.has(value) ? value : undefined;
const labelled = (labels: Readonly<Record<string, string>>, value: unknown): string | undefined =>
  isLabelled(labels, value) ? value : undefined;
const signal = (value: unknown): string | undefined =>
  typeof value === 'string' && (SIGNALS.has(value) || NUMBERED_SIGNAL.test(value)) ? value : undefined;

/** Leaves out the keys whose value was dropped, so that "absent" never reaches the JSON as null. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function execution(source: Record<string, unknown>): SSHDiagnosticExecution {
  const policy = source.stderr_policy === STDERR_POLICY ? STDERR_POLICY : undefined;
  return present({
    step: labelled(sshDiagnosticSteps, source.step),
    process_started: source.process_started === true,
    exit_code: wholeIn(source.exit_code, -1, 4294967295),
    signal: signal(source.signal),
    duration_ms: duration(source.duration_ms),
    timeout_source: labelled(sshTimeoutSources, source.timeout_source),
    timeout_limit_ms: duration(source.timeout_limit_ms),
    connect_timeout_ms: duration(source.connect_timeout_ms),
    error_code: member(sshDiagnosticErrnos, source.error_code),
    http_status: httpStatus(source.http_status),
    reason: member(sshExecutionReasons, source.reason),
    stderr: policy && typeof source.stderr === 'string' ? source.stderr.slice(0, STDERR_LIMIT) : undefined,
    stderr_bytes: duration(source.stderr_bytes),
    stderr_truncated: source.stderr_truncated === true,
    stderr_policy: policy,
  });
}

function detail(source: Record<string, unknown>): SSHDiagnosticDetail {
  return present({
    stage: labelled(sshDiagnosticStages, source.stage),
    operation: labelled(sshDiagnosticOperations, source.operation),
    resource: labelled(sshDiagnosticResources, source.resource),
    errno: member(sshDiagnosticErrnos, source.errno),
    http_status: httpStatus(source.http_status),
  });
}

const IDENTIFYING = ['id', 'attempt', 'occurred_at', 'client_version', 'client_os', 'client_arch'] as const;

/** Reduces a device's diagnostic record to its report; whatever does not fit is dropped, nothing fails. */
export function sshSupportReport(device: SSHDiagnosticSource): SSHDiagnosticReport {
  const source = isRecord(device.last_diagnostic) ? device.last_diagnostic : {};
  const sourceCode = source.code ?? device.last_error_code ?? '';
  const report = { schema: SSH_DIAGNOSTIC_SCHEMA } as SSHDiagnosticReport;
  // Identifying values are copied as the backend wrote them, null included; only a missing key stays out.
  for (const field of IDENTIFYING) if (Object.hasOwn(source, field)) report[field] = source[field];
  report.code =
    typeof sourceCode === 'string' && sshDiagnosticCodes.has(sourceCode)
      ? sourceCode
      : 'SSH_CONNECTION_FAILED';
  const stage = labelled(sshDiagnosticStages, source.connection_stage);
  if (stage) report.connection_stage = stage;
  const transport = member(sshTransportDetails, source.transport_detail);
  if (transport) report.transport_detail = transport;
  if (isRecord(source.execution)) report.execution = execution(source.execution);
  if (isRecord(source.detail)) report.detail = detail(source.detail);
  return report;
}

/** The copy form: what the diagnostic view shows in its field and puts on the clipboard. */
export const sshDiagnosticReportJSON = (report: SSHDiagnosticReport): string =>
  JSON.stringify(report, null, 2);
