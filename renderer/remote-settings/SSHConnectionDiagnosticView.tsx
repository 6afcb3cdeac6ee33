/*
 * Explains a failed SSH connection: where it stopped, a summary, what to do next, and a
 * collapsible part with details and a report to copy. One report built from the device feeds the
 * detail rows, the stderr block and the copied JSON, so these agree with each other. The only
 * state is the outcome of the last copy. Nothing is rendered unless the device is in error and not
 * merely waiting for a decision on its host key.
 */
import { remoteDeviceError } from './remoteDeviceError.ts';
import { Button, Collapse, Input } from 'antd';
import { useEffect, useState } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { copyText } from '../markdown/index.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { sshDiagnosticAdvice, sshDiagnosticLocation, sshDiagnosticSummary } from './sshDiagnosticSummary.ts';
import { sshDiagnosticDetailRows } from './sshDiagnosticDetailRows.ts';
import { sshDiagnosticReportJSON, sshSupportReport } from './sshSupportReport.ts';
import './sshDiagnostics.css';

const STDERR_LABEL = 'SSH 标准错误（已脱敏）';

/**
 * True only for an unknown key without strict checking. With strict set to true the failure is
 * diagnosed like any other, and so is a device without a host key record.
 */
const awaitsHostKeyTrust = (device: RemoteDevice) =>
  isRecord(device.ssh_host_key) &&
  device.ssh_host_key.state === 'unknown' &&
  device.ssh_host_key.strict !== true;

/** Where and why an SSH host's connection failed, with the report the user copies for support. */
export function SSHConnectionDiagnosticView({ device }: { device: RemoteDevice }) {
  useLanguage();
  const [copyOutcome, setCopyOutcome] = useState('');
  // Undefined when there is no diagnostic record, so the reset effect below then depends on the
  // status alone.
  const diagnosticID = isRecord(device.last_diagnostic) ? device.last_diagnostic.id : undefined;
  // An outcome speaks of one report: a new diagnostic or another status starts without one.
  useEffect(() => setCopyOutcome(''), [diagnosticID, device.status]);
  // A first login that stopped at an unknown host key is a question the key notice asks, not a failure
  // to diagnose: a "cause unknown" summary beside it would send the user looking for a fault.
  if (device.status !== 'error' || awaitsHostKeyTrust(device)) return null;

  const report = sshSupportReport(device);
  // The same string goes to the clipboard and into the read-only text area, so selecting it by
  // hand gives exactly what the button would have copied.
  const copyForm = sshDiagnosticReportJSON(report);
  const location = sshDiagnosticLocation(device);
  const lastError = remoteDeviceError(device);
  const execution = report.execution;
  // One of the three is enough. Without any of them the details say that no low-level information
  // came with the error, even if other rows are filled.
  const lowLevelKnown =
    report.detail?.operation !== undefined ||
    report.transport_detail !== undefined ||
    execution?.step !== undefined;

  // A rejected clipboard write ends in a message pointing to the text area below and never escapes
  // as an unhandled rejection, which matters because the button discards the promise.
  const copy = async () => {
    try {
      await copyText(copyForm);
      setCopyOutcome(t('诊断信息已复制'));
    } catch {
      setCopyOutcome(t('复制失败，请选中下方诊断信息手动复制。'));
    }
  };

  // The stderr block depends on an execution record: with one but no output, a placeholder says
  // that nothing was collected; without one, the whole block is left out.
  const details = (
    <div className="velto-ssh-diagnostic-details">
      <p>{sshDiagnosticAdvice(device)}</p>
      {lastError.trim() ? (
        <p>
          {t('连接错误提示')}
          {t('：')}
          {lastError}
        </p>
      ) : null}
      <dl className="velto-ssh-diagnostic-rows">
        {sshDiagnosticDetailRows(report).map((row) => (
          <div key={row.label}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      {execution ? (
        <>
          <p>{t(STDERR_LABEL)}</p>
          <pre aria-label={t(STDERR_LABEL)}>{execution.stderr || t('未收集到标准错误输出')}</pre>
          <p>{t('仅保留标准诊断词汇，地址、路径、凭据和无法确认的内容会被替换为 <redacted>。')}</p>
          {execution.stderr_truncated ? <p>{t('标准错误过长，已截断；报告保留原始字节数。')}</p> : null}
        </>
      ) : null}
      {lowLevelKnown ? null : <p>{t('本次错误未提供底层操作信息；旧版远端组件也可能尚未支持详细诊断。')}</p>}
      <p>
        {t(
          '复制内容包含诊断编号、版本、错误分类和已脱敏的标准错误摘要，不包含命令正文、SSH 密码、私钥或登录令牌。',
        )}
      </p>
      <Button onClick={() => void copy()}>{t('复制诊断信息')}</Button>
      {copyOutcome ? <p role="status">{copyOutcome}</p> : null}
      <Input.TextArea readOnly rows={7} spellCheck={false} aria-label={t('SSH 诊断报告')} value={copyForm} />
    </div>
  );

  return (
    <div className="velto-ssh-diagnostic">
      <p className="velto-ssh-diagnostic-location">
        <strong>{t(location.area)}</strong> {`· ${t(location.step)}`}
      </p>
      <p>{sshDiagnosticSummary(device)}</p>
      <p>{t(location.next)}</p>
      <Collapse size="small" items={[{ key: 'details', label: t('诊断详情'), children: details }]} />
    </div>
  );
}
