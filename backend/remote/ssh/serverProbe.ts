import { withinTimeLimit, type RemoteTimeLimits } from './remoteTimeLimits.ts';
import { SSHFailure } from './sshFailure.ts';
import type { RuntimeArtifact } from './runtimeArtifact.ts';
import type { SSHSession } from './sshSession.ts';

/** What the server told about itself before anything was deployed there. */
export interface ServerProbe {
  os: string;
  arch: string;
  home: string;
  node?: { version: string; abi: string; platform: string; arch: string };
}

const MINIMUM_NODE_MAJOR = 20;
const NODE_PROBE = 'JSON.stringify([process.version,process.versions.modules,process.platform,process.arch])';
const PROBE = `uname -sm; printf '%s\\n' "$HOME"; node -p '${NODE_PROBE}' 2>/dev/null || echo`;

/** The server's system, architecture, home folder and Node, in one command. */
export async function probeServer(session: SSHSession, limits: RemoteTimeLimits): Promise<ServerProbe> {
  const result = await withinTimeLimit(session, limits, 'probe', (bound) => bound.exec(PROBE));
  const [uname = '', home = '', node = ''] = result.stdout.split('\n').map((line) => line.trim());
  const [os = '', arch = ''] = uname.split(/\s+/);
  if (result.code !== 0 || !os || !home.startsWith('/')) {
    throw new SSHFailure('无法读取服务器的系统信息', {
      code: 'SSH_CONNECTION_FAILED',
      processStarted: true,
      ...(result.code !== null ? { exitCode: result.code } : {}),
      stderr: result.stderr,
    });
  }
  let parsed: string[] | undefined;
  try {
    parsed = JSON.parse(node) as string[];
  } catch {
    parsed = undefined;
  }
  return {
    os,
    arch,
    home,
    ...(parsed?.length === 4
      ? { node: { version: parsed[0]!, abi: parsed[1]!, platform: parsed[2]!, arch: parsed[3]! } }
      : {}),
  };
}

const NODE_ARCH: Record<string, string> = { x86_64: 'x64', amd64: 'x64', aarch64: 'arm64', arm64: 'arm64' };

/**
 * Whether the server can run the runtime's management at all: a Node of at least version 20 on the
 * login's PATH. Every later step runs its helper with that Node.
 */
export function checkServerNode(probe: ServerProbe): asserts probe is ServerProbe & Required<ServerProbe> {
  if (!probe.node) {
    throw new SSHFailure(
      '服务器上找不到 Node.js：请安装 Node.js 20 或更高版本，并确保登录后的 PATH 中有 node',
      {
        code: 'EXECUTOR_UNAVAILABLE',
      },
    );
  }
  const major = Number(/^v(\d+)/.exec(probe.node.version)?.[1] ?? 0);
  if (major < MINIMUM_NODE_MAJOR) {
    throw new SSHFailure(
      '服务器的 Node.js {0} 过旧：需要 Node.js 20 或更高版本',
      { code: 'EXECUTOR_UNAVAILABLE' },
      [probe.node.version],
    );
  }
}

/**
 * Whether the runtime built here can run on the server: a Linux server, this computer's architecture and
 * the module ABI the native modules were built for.
 */
export function checkServerFits(probe: ServerProbe, artifact: RuntimeArtifact): void {
  checkServerNode(probe);
  const incompatible = (message: string, params: string[]) =>
    new SSHFailure(message, { code: 'PROTOCOL_INCOMPATIBLE', reason: 'bootstrap_incompatible' }, params);
  if (probe.os !== 'Linux' || probe.node.platform !== 'linux') {
    throw incompatible('服务器系统为 {0}：Velto 服务器运行时只支持 Linux', [probe.os]);
  }
  if ((NODE_ARCH[probe.arch] ?? probe.arch) !== artifact.arch || probe.node.arch !== artifact.arch) {
    throw incompatible('服务器架构 {0} 与本机（{1}）不同，本机构建的运行组件无法在其上运行', [
      probe.arch,
      artifact.arch,
    ]);
  }
  if (probe.node.abi !== artifact.nodeABI) {
    throw incompatible(
      '服务器的 Node.js {0} 与本机 Node.js {1} 的原生模块不兼容：请在服务器上使用与本机相同主版本的 Node.js',
      [probe.node.version, process.version],
    );
  }
}
