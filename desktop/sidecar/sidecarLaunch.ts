import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

export interface SidecarCommand {
  command: string;
  /** Placed before the backend's own arguments (the development launcher's entry). */
  prefixArgs: string[];
  /** A direct launch: the ready record's pid must be the child's own. */
  direct: boolean;
}

interface SidecarLaunchContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  packaged: boolean;
  installRoot: string;
  resourcesDir: string;
  exists: (path: string) => boolean;
}

function executableName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'velto.exe' : 'velto';
}

/** The backend executable, or empty text for the development launcher. */
export function sidecarExecutablePath(context: SidecarLaunchContext): string {
  const name = executableName(context.platform);
  if (context.packaged) return join(context.resourcesDir, 'bin', name);
  if (context.env.VELTO_BIN) return context.env.VELTO_BIN;
  if (context.env.VELTO_DESKTOP_DEV_SERVER_URL) return '';
  const built = join(context.installRoot, 'desktop', 'resources', 'bin', name);
  return context.exists(built) ? built : '';
}

/**
 * Without an executable the backend runs from source: there is no compiled daemon in a development checkout,
 * so the launcher is tsx on the backend's entry, started from the installation root.
 */
export function sidecarCommand(context: SidecarLaunchContext): SidecarCommand {
  const executable = sidecarExecutablePath(context);
  if (executable) return { command: executable, prefixArgs: [], direct: true };
  return { command: 'npx', prefixArgs: ['tsx', 'backend/main.ts'], direct: false };
}

/** `VELTO_DESKTOP_SIDECAR_PORT` read from its leading digits; anything else lets the backend choose. */
export function sidecarPort(env: NodeJS.ProcessEnv): string {
  const digits = /^\d+/.exec(env.VELTO_DESKTOP_SIDECAR_PORT ?? '');
  return digits ? String(Number(digits[0])) : '0';
}

export function sidecarReadyFilePath(
  tempDir: string,
  shellPid: number,
  uuid: () => string = randomUUID,
): string {
  return join(tempDir, `velto-desktop-${shellPid}-${uuid()}.json`);
}

export function daemonArguments(port: string, readyFile: string): string[] {
  return ['desktop', '--host', '127.0.0.1', '--port', port, '--ready-file', readyFile];
}

interface SidecarEnvironmentOptions {
  inherited: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  version: string;
  packaged: boolean;
  userDataDir: string;
  systemLanguage: string;
  authApiBase: string;
  manifest: { feedbackTransport?: string; feedbackApiUrl?: string };
  /** The page origins the backend must accept requests from. */
  pageOrigins: readonly string[];
}

export function sidecarEnvironment(options: SidecarEnvironmentOptions): NodeJS.ProcessEnv {
  const { inherited } = options;
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    VELTO_MODE: 'desktop',
    VELTO_ALLOW_MISSING_API_KEY: '1',
    VELTO_DESKTOP_VERSION: options.packaged ? options.version : 'dev',
    VELTO_DESKTOP_USER_DATA_DIR: options.userDataDir,
    VELTO_SYSTEM_LANGUAGE: options.systemLanguage,
    VELTO_AUTH_API_BASE: options.authApiBase,
    VELTO_FEEDBACK_TRANSPORT: inherited.VELTO_FEEDBACK_TRANSPORT || options.manifest.feedbackTransport || '',
    VELTO_FEEDBACK_API_URL: inherited.VELTO_FEEDBACK_API_URL || options.manifest.feedbackApiUrl || '',
  };
  const origins = [inherited.VELTO_ALLOWED_ORIGINS, ...options.pageOrigins].filter(Boolean);
  if (origins.length > 0) env.VELTO_ALLOWED_ORIGINS = origins.join(',');
  if (options.platform === 'win32') env.VELTO_SHUTDOWN_ON_STDIN_EOF = '1';
  return env;
}
