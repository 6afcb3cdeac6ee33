import { REPORTED_SYSTEM_ERRNOS } from '../../contracts/systemErrnos.ts';

/**
 * The closed word lists of an SSH diagnostic report. A value of the backend's diagnostic record passes
 * into the report only when it is a member of its list, so nothing the backend did not mean as a
 * diagnostic word (a host name, a path, a user name) can travel with a copied report.
 */

export const sshDiagnosticCodes: ReadonlySet<string> = new Set([
  'SSH_CONNECTION_FAILED',
  'PERSONAL_LOGIN_REQUIRED',
  'PERSONAL_IDENTITY_CHANGED',
  'PERSONAL_OWNER_CONFLICT',
  'PERSONAL_IDENTITY_RESPONSE',
  'PERSONAL_STORAGE_UNAVAILABLE',
  'PERSONAL_SPACE_MISSING',
  'PERSONAL_IDENTITY_UNAVAILABLE',
  'SSH_AUTHENTICATION_FAILED',
  'SSH_CLIENT_NOT_FOUND',
  'SSH_CONNECTION_REFUSED',
  'remote_upstream_timeout',
  'remote_upstream_unavailable',
  'PROTOCOL_INCOMPATIBLE',
  'RUNTIME_IDENTITY_CHANGED',
  'PROTOCOL_UNAVAILABLE',
  'PROVIDER_STATE_UNAVAILABLE',
  'PROVIDER_SEED_COMMIT_UNKNOWN',
  'CLIENT_UPGRADE_REQUIRED',
  'BUSY',
  'REMOTE_BUSY',
  'STARTING',
  'SWITCHING',
  'REMOTE_MAINTENANCE',
  'IDENTITY_UNKNOWN',
  'HOME_IDENTITY_UNAVAILABLE',
  'INVALID_HOME',
  'EXECUTOR_UNAVAILABLE',
  'EXECUTOR_QUALIFICATION_REQUIRED',
  'PYTHON_UNAVAILABLE',
  'UPGRADE_RESULT_UNKNOWN',
  'MAINTENANCE_RESULT_UNKNOWN',
  'REMOTE_UNHEALTHY',
  'READY_TIMEOUT',
  'LOCK_UNAVAILABLE',
  'HEALTH_PROBE_UNAVAILABLE',
  'MIGRATION_REQUIRED',
  'MAINTENANCE_RECOVERY_REQUIRED',
  'PROVIDER_UPDATE_REQUIRED',
  'NEED_PROVIDER_SYNC',
]);

/** System error codes; they serve both the execution's `error_code` and the detail's `errno`. */
export const sshDiagnosticErrnos: ReadonlySet<string> = new Set([
  ...REPORTED_SYSTEM_ERRNOS,
  'DNS_ERROR',
  'TLS_CERTIFICATE_ERROR',
  'NETWORK_TIMEOUT',
  'LOCK_TIMEOUT',
  'DEADLINE_EXCEEDED',
  'CANCELED',
  'IDENTITY_CHECK_FAILED',
  'OS_ERROR',
]);

export const sshTransportDetails: ReadonlySet<string> = new Set([
  'banner_timeout',
  'connect_timeout',
  'connection_refused',
  'authentication_rejected',
  'client_missing',
  'private_key_permissions',
  'deadline_exceeded',
]);

export const sshExecutionReasons: ReadonlySet<string> = new Set([
  'manifest_invalid',
  'write_set_invalid',
  'bootstrap_incompatible',
  'checksum_mismatch',
  'remote_storage_full',
  'remote_storage_quota',
  'remote_storage_readonly',
]);

/** Source texts (for `t`) of the members of a labelled list. */
export type SSHDiagnosticLabels = Readonly<Record<string, string>>;

/** Stages of a connection; they serve both `connection_stage` and the detail's `stage`. */
export const sshDiagnosticStages: SSHDiagnosticLabels = {
  queued: '等待连接名额',
  bootstrapping: '连接与远端准备',
  opening_tunnel: '建立 SSH 隧道',
  verifying_health: '检查远端服务',
  account_identity: '核验 Pelmora 账号',
  os_account: '读取远端系统账号',
  personal_home: '解析远端家目录',
  personal_root: '检查个人空间根目录',
  personal_lock: '获取个人空间创建锁',
  personal_directory: '创建个人目录',
  personal_owner: '读写个人目录归属',
  personal_publish: '发布个人目录并同步磁盘',
};

/** Steps of an attempt; those beginning "release_" fetch, check or offer the server's release artifacts. */
export const sshDiagnosticSteps: SSHDiagnosticLabels = {
  identify_remote_space: '识别服务器空间与已有 Velto 实例',
  connection_queue: '等待 SSH 连接执行名额',
  native_helper_probe: '探测远端 SSH helper 与系统架构',
  native_helper_upload: '上传远端 SSH helper',
  native_helper_validate: '校验远端 SSH helper',
  release_manifest_download: '本机下载 Linux 版本清单',
  release_manifest_validate: '校验 Linux 版本清单',
  verify_remote_health: '检查服务器健康接口',
  release_archive_download: '本机下载 Linux 安装包',
  release_archive_extract: '本机解压 Linux 安装包',
  release_source_lookup: '查询远端部署源',
  release_offer: '协商远端部署制品',
  release_artifact_validate: '校验远端制品请求',
  release_artifact_upload: '上传远端部署制品',
  runtime_bootstrap: '执行远端 Velto 初始化',
  personal_space_resolve: '核验账号并准备个人空间',
  runner_probe_start: '启动远端执行器探测',
  runner_probe_verify: '核验远端执行器探测结果',
  remote_command: '执行远端 SSH 命令',
  open_tunnel: '启动 SSH 转发隧道',
};

export const sshDiagnosticOperations: SSHDiagnosticLabels = {
  http_get: '请求账号服务',
  decode_identity: '解析账号服务响应',
  compare_identity: '比较账号身份',
  user_current: '读取系统账号',
  eval_symlinks: '解析目录链接',
  mkdir: '创建或检查目录',
  open_lock: '打开并检查锁文件',
  flock: '获取文件锁',
  mkdir_temp: '创建临时目录',
  write_json: '写入并同步归属记录',
  rename_noreplace: '原子发布目录（renameat2）',
  sync_directory: '同步目录元数据（fsync）',
  read_owner: '检查目录归属记录',
};

export const sshDiagnosticResources: SSHDiagnosticLabels = {
  account_service: 'Pelmora 账号服务',
  os_home: '远端系统用户家目录',
  personal_root: '个人空间根目录（.velto-users）',
  create_lock: '创建锁（.velto-users/.create.lock）',
  personal_directory: '当前账号的个人目录',
  owner_record: '目录归属记录（owner.json）',
};

export const sshTimeoutSources: SSHDiagnosticLabels = {
  none: '无已确认的超时',
  ssh_connect_timeout: 'SSH 客户端连接超时',
  ssh_banner_timeout: 'SSH 客户端握手超时',
  background_connection: '后台连接任务截止时间',
  connection_total: '连接总时限',
  runtime_bootstrap: '远端初始化调用时限',
  personal_space_check: '个人空间检查时限',
  runner_qualification: '执行器验证时限',
  release_http_client: '本机安装包 HTTP 客户端时限',
  caller_deadline: '上层调用方截止时间（未细分）',
  context_canceled: '调用已取消，非已确认超时',
};

/** Whether `value` is a member of a labelled list (own keys only, so "constructor" is no member). */
export const isLabelled = (labels: SSHDiagnosticLabels, value: unknown): value is string =>
  typeof value === 'string' && Object.hasOwn(labels, value);
