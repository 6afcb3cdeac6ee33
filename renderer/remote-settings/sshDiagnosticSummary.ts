/*
 * Explains a failed SSH connection attempt as a one-sentence cause, as a location with a next
 * action, and as extra advice. Each exported function first reduces the device to a report through
 * `sshSupportReport` and then reads only that report. Causes come mainly from lookup tables tried
 * in a fixed order, while area and advice come from conditions where the first match returns.
 * Summary and advice are translated here, but the location stays in source texts.
 */
import { t, tf } from '../foundation/messages.ts';
import { sshDiagnosticOperations, sshDiagnosticSteps } from '../targets/sshDiagnosticVocabulary.ts';
import { sshSupportReport, type SSHDiagnosticReport, type SSHDiagnosticSource } from './sshSupportReport.ts';

/**
 * Consulted before every other rule, because a reason names the cause itself: `checksum_mismatch`
 * together with EACCES is worded as a damaged package.
 */
const REASON_SUMMARIES: Readonly<Record<string, string>> = {
  remote_storage_full: '服务器磁盘空间或 inode 已耗尽，无法写入升级制品缓存。',
  remote_storage_quota: '服务器存储配额已耗尽，无法写入升级制品缓存。',
  remote_storage_readonly: '服务器部署缓存所在文件系统为只读，无法准备升级制品。',
  write_set_invalid: 'Linux 发布清单中的文件路径未通过客户端校验。',
  manifest_invalid: 'Linux 发布清单格式或版本信息不符合要求。',
  bootstrap_incompatible: '发布的 Linux 组件不支持当前客户端的连接方式。',
  checksum_mismatch: '下载的 Linux 安装包不完整或校验值不一致。',
};

/** Summaries by a list of words, so that each table row below stays one line. */
const byWords = (rows: readonly (readonly [string, string])[]): Readonly<Record<string, string>> =>
  Object.fromEntries(rows.flatMap(([words, text]) => words.split(' ').map((word) => [word, text])));

/**
 * Keyed by `detail.errno`, so DNS_ERROR here is about the server's own lookup. The DNS_ERROR of a
 * release step is read from `execution.error_code`, concerns the local machine and is answered
 * earlier.
 */
const ERRNO_SUMMARIES = byWords([
  ['DNS_ERROR', '服务器无法解析账号服务域名。'],
  ['TLS_CERTIFICATE_ERROR', '服务器连接账号服务时，证书验证失败。'],
  ['ECONNREFUSED ENETUNREACH EHOSTUNREACH', '服务器无法连接账号服务。'],
  ['NETWORK_TIMEOUT ETIMEDOUT DEADLINE_EXCEEDED', '远端操作或账号核验超时。'],
  ['EACCES EPERM', '远端操作被权限或安全策略拒绝。'],
  ['ENOSPC', '服务器存储空间或 inode 不足。'],
  ['EDQUOT', '服务器用户的存储配额已耗尽。'],
  ['EROFS', '服务器上的目标目录处于只读文件系统。'],
  ['ENOSYS EOPNOTSUPP', '服务器不支持个人空间初始化所需的操作。'],
  ['LOCK_TIMEOUT', '等待个人空间创建锁超时。'],
  ['ENOLCK', '服务器无法提供个人空间所需的文件锁。'],
  ['ENOENT ENOTDIR EISDIR ELOOP', '服务器目录路径或链接异常。'],
  ['EIO', '服务器存储发生读写错误。'],
  ['IDENTITY_CHECK_FAILED', '个人目录或锁文件未通过归属检查。'],
]);

/** Codes that outweigh time-outs and transport details. */
const LEADING_CODE_SUMMARIES = byWords([
  ['PERSONAL_LOGIN_REQUIRED PERSONAL_IDENTITY_CHANGED', '个人空间登录已失效或账号已变化。'],
  ['PERSONAL_OWNER_CONFLICT', '个人目录的归属或文件类型检查失败。'],
  ['PROTOCOL_INCOMPATIBLE CLIENT_UPGRADE_REQUIRED', '桌面端与服务器版本不兼容。'],
  [
    'UPGRADE_RESULT_UNKNOWN MAINTENANCE_RESULT_UNKNOWN PROVIDER_SEED_COMMIT_UNKNOWN',
    '服务器操作结果尚未确认。',
  ],
]);

/**
 * Reached only when no time-out source applies: `connection_refused` beside `ssh_connect_timeout`
 * is worded as a time-out.
 */
const TRANSPORT_SUMMARIES = byWords([
  ['private_key_permissions', 'SSH 私钥权限过宽，客户端已忽略该密钥。'],
  ['client_missing', '本机未找到 SSH 客户端。'],
  ['authentication_rejected', 'SSH 登录认证未通过。'],
  ['connection_refused', '服务器拒绝了 SSH 连接。'],
  ['banner_timeout', 'SSH 握手超时。'],
  ['connect_timeout deadline_exceeded', 'SSH 连接超时。'],
]);

/**
 * A step tells where the attempt stopped rather than why, so these texts follow the rules that
 * know a cause. A step without a row, such as `verify_remote_health`, falls through to the code.
 */
const STEP_SUMMARIES = byWords([
  ['native_helper_probe', '远端环境探测失败，尚未确认具体原因。'],
  ['native_helper_upload release_artifact_upload', '向服务器上传运行组件失败。'],
  ['native_helper_validate', '远端运行组件未通过校验。'],
  ['release_manifest_download release_archive_download', '本机下载服务器运行组件失败。'],
  ['release_archive_extract', '本机解压服务器运行组件失败。'],
  ['personal_space_resolve', '服务器上的账号核验或个人空间准备失败。'],
  ['runtime_bootstrap', '服务器 Velto 初始化失败。'],
  ['open_tunnel', 'SSH 转发隧道启动失败。'],
  ['runner_probe_start runner_probe_verify', '服务器执行器验证失败。'],
]);

/**
 * Looked up with the same code as the leading table, but after all other hints. A code placed in
 * both tables would be answered by the leading one.
 */
const TRAILING_CODE_SUMMARIES = byWords([
  ['SSH_CLIENT_NOT_FOUND', '本机未找到 SSH 客户端。'],
  ['SSH_AUTHENTICATION_FAILED', 'SSH 登录认证未通过。'],
  ['SSH_CONNECTION_REFUSED', '服务器拒绝了 SSH 连接。'],
  ['remote_upstream_timeout', '远程连接或请求超时。'],
  ['PERSONAL_STORAGE_UNAVAILABLE', '服务器个人目录检查或初始化失败。'],
  ['PERSONAL_IDENTITY_UNAVAILABLE PERSONAL_IDENTITY_RESPONSE', '个人空间账号核验未完成。'],
  ['PERSONAL_SPACE_MISSING', '当前账号在服务器上还没有个人空间。'],
  ['READY_TIMEOUT', '等待服务器 Velto 启动超时。'],
  ['REMOTE_UNHEALTHY', '服务器 Velto 服务未正常响应。'],
]);

/**
 * The `m` flag anchors the phrase to the start of a line, so it is found below earlier debug
 * output but not in the middle of a sentence.
 */
const CONNECTION_CLOSED = /^(?:ssh:[ \t]*)?connection closed by[ \t]/im;
/**
 * Not anchored to a line, since the phrase may follow a prefix such as `read: `.
 */
const CONNECTION_RESET = /\bconnection reset by peer\b/i;
const UNRESOLVED_HOST = /\bcould not resolve hostname\b/i;

/**
 * The own-property check keeps a key such as `constructor` from picking up an inherited member of
 * the plain object.
 */
const lookup = (table: Readonly<Record<string, string>>, key: string | undefined) =>
  key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
/**
 * An undefined step makes the optional call undefined, which the comparison turns into false.
 */
const isReleaseStep = (step: string | undefined) => step?.startsWith('release_') === true;

/** What the standard error of an SSH process that ended with 255 tells about a dropped connection. */
function closedConnectionSummary(report: SSHDiagnosticReport): string | undefined {
  const execution = report.execution;
  // OpenSSH exits with 255 for its own errors and otherwise passes on the remote command's status,
  // so with another code the standard error says nothing reliable about the connection.
  if (execution?.process_started !== true || execution.exit_code !== 255) return undefined;
  const stderr = execution.stderr ?? '';
  if (CONNECTION_CLOSED.test(stderr)) {
    return execution.step === 'native_helper_probe'
      ? '探测远端环境时，SSH 连接被对端关闭。'
      : 'SSH 连接被对端关闭，操作未完成。';
  }
  if (CONNECTION_RESET.test(stderr)) return 'SSH 连接被对端重置。';
  if (UNRESOLVED_HOST.test(stderr)) return '本机无法解析 SSH 服务器地址。';
  return undefined;
}

/** One sentence on why the attempt failed, in the effective language; the first matching rule wins. */
export function sshDiagnosticSummary(device: SSHDiagnosticSource): string {
  const report = sshSupportReport(device);
  const { execution, detail } = report;
  const reason = lookup(REASON_SUMMARIES, execution?.reason);
  if (reason) return t(reason);
  // Any status recorded on a release step wins here, ahead of the name lookup rule and the system
  // error table; a 404 is put into the text as its number.
  if (execution?.http_status !== undefined && isReleaseStep(execution.step)) {
    return tf('本机获取服务器运行组件失败，发布源返回 HTTP {0}。', execution.http_status);
  }
  if (isReleaseStep(execution?.step) && execution?.error_code === 'DNS_ERROR') {
    return t('本机无法解析 Linux 发布源的域名。');
  }
  const timeout = execution?.timeout_source;
  // The chain is the priority list, and each link yields undefined when it has nothing to say.
  // With UPGRADE_RESULT_UNKNOWN and source `connection_total` but no errno, the leading code
  // answers and the time-out is never reached. The cancellation test must stay before the general
  // time-out test, which would otherwise claim it.
  const text =
    lookup(ERRNO_SUMMARIES, detail?.errno) ??
    lookup(LEADING_CODE_SUMMARIES, report.code) ??
    (timeout === 'context_canceled' ? 'SSH 连接操作已取消。' : undefined) ??
    (timeout !== undefined && timeout !== 'none' ? 'SSH 连接或准备操作超时。' : undefined) ??
    lookup(TRANSPORT_SUMMARIES, report.transport_detail) ??
    closedConnectionSummary(report) ??
    lookup(STEP_SUMMARIES, execution?.step) ??
    lookup(TRAILING_CODE_SUMMARIES, report.code) ??
    'SSH 连接失败，具体原因尚未确认。';
  return t(text);
}

/** Where an attempt failed: source texts of the failing area, the step and what to do next. */
interface SSHDiagnosticLocation {
  area: string;
  step: string;
  next: string;
}

/**
 * Here the manifest itself fails the client's checks, so advice about the network would not help.
 * `checksum_mismatch` is left out and keeps the advice on network and package.
 */
const RELEASE_CHECK_REASONS = new Set(['write_set_invalid', 'bootstrap_incompatible', 'manifest_invalid']);

/**
 * The order decides between overlapping hints: a release step settles the area even when the
 * report also has a personal code or a transport detail. The step text is left to the caller.
 */
function areaAndNext(report: SSHDiagnosticReport): Omit<SSHDiagnosticLocation, 'step'> {
  const step = report.execution?.step ?? '';
  const { code } = report;
  if (step.startsWith('release_')) {
    return {
      area: '本机下载与发布校验',
      next: RELEASE_CHECK_REASONS.has(report.execution?.reason ?? '')
        ? '检查客户端版本和 Linux 发布清单；修改 SSH 密钥无法解决此问题。'
        : '检查本机访问发布源的网络和安装包完整性，然后重新连接。',
    };
  }
  if (code === 'SSH_CLIENT_NOT_FOUND' || report.transport_detail === 'client_missing') {
    return { area: '本机 SSH 环境', next: '安装 OpenSSH 客户端后重新连接。' };
  }
  if (code === 'SSH_AUTHENTICATION_FAILED') {
    return { area: 'SSH 登录认证', next: '检查连接中的服务器账号、密钥或密码，然后重新连接。' };
  }
  // Any detail stage selects this area, whatever the code. Inside it a full disk or quota outranks
  // the login codes, so ENOSPC with PERSONAL_LOGIN_REQUIRED gives the storage advice.
  if (code.startsWith('PERSONAL_') || report.detail?.stage !== undefined) {
    const errno = report.detail?.errno;
    return {
      area: '服务器账号与个人目录',
      next:
        errno === 'ENOSPC' || errno === 'EDQUOT'
          ? '请管理员检查服务器磁盘、inode 和用户配额。'
          : code === 'PERSONAL_LOGIN_REQUIRED' || code === 'PERSONAL_IDENTITY_CHANGED'
            ? '重新登录当前账号后重新连接。'
            : '查看下方具体操作和系统错误码，核对服务器目录归属及访问权限。',
    };
  }
  if (step === 'open_tunnel' || report.connection_stage === 'opening_tunnel') {
    return { area: 'SSH 转发隧道', next: '检查远端服务和 SSH 转发设置，然后重新连接。' };
  }
  // Accepts any transport detail, so it has to come after the `client_missing` test, which would
  // otherwise never be reached for a report without the matching code.
  if (step === 'native_helper_probe' || report.transport_detail !== undefined) {
    return {
      area: 'SSH 网络与远端环境',
      next: '稍后重新连接；若仍被对端关闭，请检查 SSH 服务和网络限制。',
    };
  }
  if (
    step === 'runtime_bootstrap' ||
    step === 'verify_remote_health' ||
    report.connection_stage === 'verifying_health'
  ) {
    return {
      area: '服务器 Velto 服务',
      next: '检查服务器上的服务进程、部署记录和原维护操作，再尝试重新连接。',
    };
  }
  // A report with nothing but the step `native_helper_upload` ends here, although its step is
  // still named.
  return { area: '连接状态待核实', next: '查看失败步骤和诊断详情，检查后重新连接。' };
}

/**
 * The execution step is preferred as the name of the failing step, then the detail's operation,
 * then a fixed text. The assertions rely on both values being keys of their vocabulary tables.
 */
export function sshDiagnosticLocation(device: SSHDiagnosticSource): SSHDiagnosticLocation {
  const report = sshSupportReport(device);
  const step = report.execution?.step;
  const operation = report.detail?.operation;
  return {
    ...areaAndNext(report),
    step:
      step !== undefined
        ? sshDiagnosticSteps[step]!
        : operation !== undefined
          ? sshDiagnosticOperations[operation]!
          : '尚未取得具体失败步骤',
  };
}

/** Advice beyond the summary and the next step, drawn from the same report (a text in the effective language). */
export function sshDiagnosticAdvice(device: SSHDiagnosticSource): string {
  const { execution, detail } = sshSupportReport(device);
  const timeout = execution?.timeout_source;
  // A cancellation or the value `none` has no time limit to explain. This test comes first, so a
  // download with both a time-out and an HTTP status gets the time-out advice.
  if (timeout !== undefined && timeout !== 'none' && timeout !== 'context_canceled') {
    return t('超时来源和时限见下表；网络较慢时可稍后重试，持续超时请检查服务器负载和网络。');
  }
  if (execution?.http_status !== undefined) {
    return t('发布源返回的 HTTP 状态码见下表；5xx 状态通常稍后重试即可恢复。');
  }
  if (detail?.errno !== undefined) {
    return t('系统错误码和相关位置指出了服务器上出错的目录或文件，可交给服务器管理员核对。');
  }
  if (execution?.stderr) {
    return t('标准错误摘要只保留诊断词汇，可结合退出码判断 SSH 进程在哪一步结束。');
  }
  return t('如问题持续，请复制下方诊断信息并发送给技术支持。');
}
