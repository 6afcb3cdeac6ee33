/*
 * Fixes the wording of connection failures and the order in which rules win when a report carries
 * several hints. Both suites are tables whose rows hold a case name, a device record and the
 * expected text or texts. Two small builders make the records: one for a plain device, one for an
 * SSH process that ended with 255.
 */
import { describe, expect, it } from 'vitest';
import { sshDiagnosticLocation, sshDiagnosticSummary } from './sshDiagnosticSummary.ts';

type Diagnostic = Record<string, unknown>;
/**
 * The diagnostic and the code kept on the device itself are separate inputs, and either one can
 * drive the result alone, as the login refusal cases show with a code and no diagnostic.
 */
const device = (last_diagnostic?: Diagnostic, last_error_code?: string) => ({
  last_diagnostic,
  last_error_code,
});
/**
 * Meets both conditions of the standard-error rules, a started process and exit code 255. `extra`
 * is spread last, so a case can add a step or override one of these defaults.
 */
const closed = (stderr: string, extra: Diagnostic = {}) =>
  device({
    execution: {
      process_started: true,
      exit_code: 255,
      stderr,
      stderr_policy: 'diagnostic_vocabulary_v1',
      ...extra,
    },
  });

describe('sshDiagnosticSummary', () => {
  // Rows with two hints pin the precedence. EDQUOT beside PERSONAL_OWNER_CONFLICT must give the
  // quota text, while EINVAL has no text of its own and lets PERSONAL_SPACE_MISSING decide. The
  // row with source `none` shows that this value is no time-out, so the refused connection is
  // worded instead. The closed-connection rows vary letter case and position: the phrase counts on
  // a later line and after `ssh:`, but not behind other words on the same line, where the step
  // decides.
  it.each([
    ['nothing known', device(), 'SSH 连接失败，具体原因尚未确认。'],
    ['the device code', device(undefined, 'SSH_AUTHENTICATION_FAILED'), 'SSH 登录认证未通过。'],
    [
      'a reason over everything else',
      device({ execution: { reason: 'checksum_mismatch' }, detail: { errno: 'EACCES' } }),
      '下载的 Linux 安装包不完整或校验值不一致。',
    ],
    [
      'the release source status',
      device({ execution: { step: 'release_archive_download', http_status: 404 } }),
      '本机获取服务器运行组件失败，发布源返回 HTTP 404。',
    ],
    [
      'a release source name that does not resolve',
      device({ execution: { step: 'release_manifest_download', error_code: 'DNS_ERROR' } }),
      '本机无法解析 Linux 发布源的域名。',
    ],
    [
      'a system error before the code',
      device({ code: 'PERSONAL_OWNER_CONFLICT', detail: { errno: 'EDQUOT' } }),
      '服务器用户的存储配额已耗尽。',
    ],
    [
      'an unworded system error falling through to the code',
      device({ code: 'PERSONAL_SPACE_MISSING', detail: { errno: 'EINVAL' } }),
      '当前账号在服务器上还没有个人空间。',
    ],
    [
      'a leading code before a time-out',
      device({ code: 'UPGRADE_RESULT_UNKNOWN', execution: { timeout_source: 'connection_total' } }),
      '服务器操作结果尚未确认。',
    ],
    ['a cancellation', device({ execution: { timeout_source: 'context_canceled' } }), 'SSH 连接操作已取消。'],
    [
      'a time-out before the transport detail',
      device({
        transport_detail: 'connection_refused',
        execution: { timeout_source: 'ssh_connect_timeout' },
      }),
      'SSH 连接或准备操作超时。',
    ],
    [
      'no time-out for the source "none"',
      device({ transport_detail: 'connection_refused', execution: { timeout_source: 'none' } }),
      '服务器拒绝了 SSH 连接。',
    ],
    [
      'a closed connection',
      closed('debug\nssh: Connection closed by remote host'),
      'SSH 连接被对端关闭，操作未完成。',
    ],
    [
      'a closed connection while probing',
      closed('CONNECTION CLOSED BY <redacted> port 22', { step: 'native_helper_probe' }),
      '探测远端环境时，SSH 连接被对端关闭。',
    ],
    ['a reset connection', closed('read: Connection reset by peer'), 'SSH 连接被对端重置。'],
    [
      'an unresolved host',
      closed('ssh: Could not resolve hostname <redacted>'),
      '本机无法解析 SSH 服务器地址。',
    ],
    [
      'no standard-error rule mid-line or without a started process',
      device({
        execution: {
          process_started: false,
          exit_code: 255,
          step: 'native_helper_upload',
          stderr: 'Connection closed by x',
          stderr_policy: 'diagnostic_vocabulary_v1',
        },
      }),
      '向服务器上传运行组件失败。',
    ],
    [
      'the step when the standard error says nothing known',
      closed('x Connection closed by y', { step: 'runtime_bootstrap' }),
      '服务器 Velto 初始化失败。',
    ],
    ['a trailing code', device({ code: 'READY_TIMEOUT' }), '等待服务器 Velto 启动超时。'],
  ])('words %s', (_, source, expected) => {
    // The summary passes through translation, so these comparisons hold only while the messages
    // return the source texts unchanged.
    expect(sshDiagnosticSummary(source)).toBe(expected);
  });
});

describe('sshDiagnosticLocation', () => {
  // Each expected triple is area, step and next action, and these are decided separately. In the
  // full-disk row there is no execution step, so the operation `mkdir` names the step while the
  // detail stage picks the area and ENOSPC picks the action. In the network row the step
  // `remote_command` matches no area rule, so the transport detail places it. The two release rows
  // share an area, and only the reason `write_set_invalid` changes the advice.
  it.each([
    [
      'nothing known',
      device(),
      ['连接状态待核实', '尚未取得具体失败步骤', '查看失败步骤和诊断详情，检查后重新连接。'],
    ],
    [
      'a release step',
      device({ execution: { step: 'release_archive_download', http_status: 404 } }),
      [
        '本机下载与发布校验',
        '本机下载 Linux 安装包',
        '检查本机访问发布源的网络和安装包完整性，然后重新连接。',
      ],
    ],
    [
      'a release manifest that fails the client checks',
      device({ execution: { step: 'release_manifest_validate', reason: 'write_set_invalid' } }),
      [
        '本机下载与发布校验',
        '校验 Linux 版本清单',
        '检查客户端版本和 Linux 发布清单；修改 SSH 密钥无法解决此问题。',
      ],
    ],
    [
      'a missing client',
      device({ transport_detail: 'client_missing' }),
      ['本机 SSH 环境', '尚未取得具体失败步骤', '安装 OpenSSH 客户端后重新连接。'],
    ],
    [
      'a refused login',
      device(undefined, 'SSH_AUTHENTICATION_FAILED'),
      ['SSH 登录认证', '尚未取得具体失败步骤', '检查连接中的服务器账号、密钥或密码，然后重新连接。'],
    ],
    [
      'a personal space without a worded system error',
      device({ code: 'PERSONAL_SPACE_MISSING', detail: { errno: 'EINVAL' } }),
      [
        '服务器账号与个人目录',
        '尚未取得具体失败步骤',
        '查看下方具体操作和系统错误码，核对服务器目录归属及访问权限。',
      ],
    ],
    [
      'a full disk under a personal stage, named by its operation',
      device({ detail: { stage: 'personal_directory', operation: 'mkdir', errno: 'ENOSPC' } }),
      ['服务器账号与个人目录', '创建或检查目录', '请管理员检查服务器磁盘、inode 和用户配额。'],
    ],
    [
      'a lapsed personal login',
      device({ code: 'PERSONAL_LOGIN_REQUIRED' }),
      ['服务器账号与个人目录', '尚未取得具体失败步骤', '重新登录当前账号后重新连接。'],
    ],
    [
      'the tunnel',
      device({ connection_stage: 'opening_tunnel' }),
      ['SSH 转发隧道', '尚未取得具体失败步骤', '检查远端服务和 SSH 转发设置，然后重新连接。'],
    ],
    [
      'the network',
      device({ transport_detail: 'connect_timeout', execution: { step: 'remote_command' } }),
      [
        'SSH 网络与远端环境',
        '执行远端 SSH 命令',
        '稍后重新连接；若仍被对端关闭，请检查 SSH 服务和网络限制。',
      ],
    ],
    [
      'the server service',
      device({ execution: { step: 'verify_remote_health' } }),
      [
        '服务器 Velto 服务',
        '检查服务器健康接口',
        '检查服务器上的服务进程、部署记录和原维护操作，再尝试重新连接。',
      ],
    ],
  ])('places %s', (_, source, [area, step, next]) => {
    // Unlike the summary, a location is made of source texts, so no translation takes part in this
    // comparison.
    expect(sshDiagnosticLocation(source)).toEqual({ area, step, next });
  });
});
