/*
 * Flattens a diagnostic report into label and value rows for display. Each candidate row pairs a
 * source label with a text or undefined, and a final pass drops the rows without a value and
 * translates the remaining labels.
 */
import { t } from '../foundation/messages.ts';
import {
  sshDiagnosticOperations,
  sshDiagnosticResources,
  sshDiagnosticStages,
  sshDiagnosticSteps,
  sshTimeoutSources,
  type SSHDiagnosticLabels,
} from '../targets/sshDiagnosticVocabulary.ts';
import type { SSHDiagnosticReport } from './sshSupportReport.ts';

/** One row of the diagnostic details: its label and value, both in the effective language. */
interface SSHDiagnosticDetailRow {
  label: string;
  value: string;
}

/**
 * The assertion holds only for members that the vocabulary table lists.
 */
const label = (labels: SSHDiagnosticLabels, member: string | undefined) =>
  member === undefined ? undefined : t(labels[member]!);
/**
 * Converting to a string here is what lets zero pass the truthiness test at the end: exit code 0
 * becomes '0', which is truthy.
 */
const shown = (value: unknown) =>
  value === undefined || value === null || value === '' ? undefined : String(value);

/** The detail rows of a report in their fixed order; a row without a value is left out, while 0 and false show. */
export function sshDiagnosticDetailRows(report: SSHDiagnosticReport): SSHDiagnosticDetailRow[] {
  const { execution, detail } = report;
  // Joins whichever parts exist, so a report with only an operating system gets no stray
  // separator.
  const system = [report.client_os, report.client_arch]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .join(' / ');
  // The process row tests `execution` itself and not the flag, so that a process that never
  // started still gets a row, while a report without an execution gets none.
  const rows: [string, string | undefined][] = [
    ['诊断编号', shown(report.id)],
    ['发生时间', shown(report.occurred_at)],
    ['错误码', report.code],
    ['连接阶段', label(sshDiagnosticStages, report.connection_stage)],
    ['具体失败步骤', label(sshDiagnosticSteps, execution?.step)],
    ['SSH 进程', execution ? t(execution.process_started ? '已启动' : '未启动') : undefined],
    ['SSH 退出码', shown(execution?.exit_code)],
    ['终止信号', execution?.signal],
    ['步骤耗时（ms）', shown(execution?.duration_ms)],
    ['超时来源', label(sshTimeoutSources, execution?.timeout_source)],
    ['触发时限（ms）', shown(execution?.timeout_limit_ms)],
    ['SSH 连接时限（ms）', shown(execution?.connect_timeout_ms)],
    ['执行错误类别', execution?.error_code],
    ['下载 HTTP 状态码', shown(execution?.http_status)],
    ['标准错误字节数', shown(execution?.stderr_bytes)],
    ['失败阶段', label(sshDiagnosticStages, detail?.stage)],
    ['失败操作', label(sshDiagnosticOperations, detail?.operation)],
    ['相关位置', label(sshDiagnosticResources, detail?.resource)],
    ['系统错误码', detail?.errno],
    ['HTTP 状态码', shown(detail?.http_status)],
    ['客户端版本', shown(report.client_version)],
    ['客户端系统', system || undefined],
  ];
  // Labels are translated only here, whereas vocabulary values were already translated by `label`.
  return rows.flatMap(([name, value]) => (value ? [{ label: t(name), value }] : []));
}
