import { SSHFailure } from './sshFailure.ts';
import type { SSHSession } from './sshSession.ts';

/** The remote work of the pipeline that runs against a time limit each. */
type RemoteWork = 'probe' | 'personal' | 'identify' | 'upload' | 'install' | 'start' | 'health' | 'stop';

/** How long each kind of remote work may take, in milliseconds. */
export type RemoteTimeLimits = Record<RemoteWork, number>;

export const REMOTE_TIME_LIMITS: RemoteTimeLimits = {
  probe: 30_000,
  // The server waits up to 10 s for the account service and 10 s for another connection's creation lock.
  personal: 60_000,
  identify: 30_000,
  upload: 10 * 60_000,
  install: 2 * 60_000,
  // The helper waits 30 s for the instance's ready file.
  start: 90_000,
  health: 15_000,
  // The helper waits 8 s for the instance to end before it kills it.
  stop: 30_000,
};

/** What an expired limit says: this backend's text and the time-out source the report names. */
const EXPIRY: Record<RemoteWork, { message: string; source: string; code?: string }> = {
  probe: { message: '探测服务器系统信息超时', source: 'connection_total' },
  personal: { message: '服务器个人空间检查超时', source: 'personal_space_check' },
  identify: { message: '识别服务器上的 Velto 实例超时', source: 'connection_total' },
  upload: { message: '向服务器上传运行组件超时', source: 'connection_total' },
  install: { message: '在服务器上校验和安装运行组件超时', source: 'runtime_bootstrap' },
  start: { message: '启动服务器上的 Velto 服务超时', source: 'runtime_bootstrap' },
  health: { message: '服务器上的 Velto 服务响应超时', source: 'connection_total', code: 'REMOTE_UNHEALTHY' },
  stop: { message: '停止服务器上的 Velto 服务超时', source: 'runtime_bootstrap' },
};

/** The session as `work` sees it: every command, SFTP channel and forwarded channel ends with `signal`. */
function boundSession(session: SSHSession, signal: AbortSignal): SSHSession {
  const endWith = <T>(channel: T, end: (channel: T) => void): T => {
    if (signal.aborted) end(channel);
    else signal.addEventListener('abort', () => end(channel), { once: true });
    return channel;
  };
  return {
    ...session,
    exec: (command, options = {}) => session.exec(command, { ...options, signal }),
    sftp: async () => endWith(await session.sftp(), (sftp) => sftp.end()),
    forward: async (port) => endWith(await session.forward(port), (channel) => channel.destroy()),
  };
}

/**
 * Runs `work` on the session within the limit of its kind. When the limit passes, its channels are ended
 * (the connection itself stays) and it fails with a time-out that names the limit and its source.
 */
export async function withinTimeLimit<T>(
  session: SSHSession,
  limits: RemoteTimeLimits,
  kind: RemoteWork,
  work: (session: SSHSession) => Promise<T>,
): Promise<T> {
  const limitMs = limits[kind];
  const { message, source, code = 'remote_upstream_timeout' } = EXPIRY[kind];
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const expired = new SSHFailure(message, {
        code,
        errno: 'DEADLINE_EXCEEDED',
        processStarted: true,
        timeoutSource: source,
        timeoutMs: limitMs,
      });
      controller.abort(expired);
      reject(expired);
    }, limitMs);
  });
  const running = work(boundSession(session, controller.signal));
  running.catch(() => undefined);
  try {
    return await Promise.race([running, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
