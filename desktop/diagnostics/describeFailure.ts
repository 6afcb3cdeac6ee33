import type { ShellLanguage } from '../language/shellLanguage.ts';

interface FailureRule {
  pattern: RegExp;
  reason: string;
}

const RULES: readonly FailureRule[] = [
  {
    pattern:
      /database image is malformed|database disk image is malformed|file is not a database|SQLITE_CORRUPT|SQLITE_NOTADB/i,
    reason: 'Velto 的本地数据文件已损坏。',
  },
  {
    pattern: /database is locked|SQLITE_BUSY|another Velto backend holds this data folder/i,
    reason: 'Velto 的本地数据文件正被占用，可能另一个 Velto 仍在运行。',
  },
  {
    pattern: /no space left on device|ENOSPC|SQLITE_FULL|database or disk is full/i,
    reason: '磁盘空间不足。',
  },
  { pattern: /out of memory|ENOMEM|^oom$/im, reason: '内存不足。' },
  {
    pattern: /permission denied|access is denied|EACCES|EPERM|operation not permitted/i,
    reason: 'Velto 没有权限访问所需的文件或文件夹。',
  },
  { pattern: /address already in use|EADDRINUSE/i, reason: 'Velto 需要的本地端口已被占用。' },
  { pattern: /Timed out waiting for Velto daemon/i, reason: 'Velto 后台服务启动超时。' },
  { pattern: /EXC_BAD_ACCESS|SIGSEGV|ACCESS_VIOLATION/, reason: 'Velto 发生了内存访问错误。' },
  { pattern: /EXC_CRASH|SIGABRT/, reason: 'Velto 因内部错误中止运行。' },
  {
    pattern: /ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_CONNECTION_CLOSED|ERR_EMPTY_RESPONSE/,
    reason: 'Velto 界面无法连接到后台服务。',
  },
];

/** The backend's refusal of a damaged store names the file, and so does the reason shown for it. */
const DAMAGED_STORE = /Velto data store (.+?) is damaged \(/;
/** A start that found no room names the folder it could not write in; so does the reason shown for it. */
const FULL_DISK = /no room left on the disk of the folder (.+?): /;
const EXIT_BEFORE_READY = /Velto daemon exited before ready: code=(\S+) signal=(\S+)/;

/** The plain reason of a failure in the display language, or empty text when no rule knows it. */
export function describeFailure(text: unknown, language: Pick<ShellLanguage, 't' | 'tf'>): string {
  const raw = text === undefined || text === null ? '' : String(text);
  const damagedStore = DAMAGED_STORE.exec(raw);
  if (damagedStore) return language.tf('Velto 的本地数据文件已损坏：{0}', damagedStore[1]!);
  const fullDisk = FULL_DISK.exec(raw);
  if (fullDisk)
    return language.tf(
      '存放文件夹 {0} 的磁盘已满，Velto 无法启动。请腾出磁盘空间后再打开 Velto。',
      fullDisk[1]!,
    );
  const rule = RULES.find((candidate) => candidate.pattern.test(raw));
  if (rule) return language.t(rule.reason);
  const exit = EXIT_BEFORE_READY.exec(raw);
  if (exit) {
    const [, code, signal] = exit;
    return language.tf('Velto 后台服务启动后意外退出（退出码 {0}）。', code === 'null' ? signal : code);
  }
  return '';
}
