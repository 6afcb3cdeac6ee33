import path from 'node:path';

/** The shape of a path, reported without the path itself. */
interface PathFeatures {
  length: number;
  non_ascii: boolean;
  whitespace: boolean;
  network_path: boolean;
  other_volume: boolean;
}

export function pathFeatures(value: string, systemRoot: string, platform: NodeJS.Platform): PathFeatures {
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const rootOf = (text: string) => rules.parse(text).root.toLowerCase();
  const root = rootOf(value);
  const systemRootOf = rootOf(systemRoot);
  return {
    length: value.length,
    // eslint-disable-next-line no-control-regex
    non_ascii: /[^\u0000-\u007f]/.test(value),
    whitespace: /\s/.test(value),
    network_path: platform === 'win32' && value.startsWith('\\\\'),
    other_volume: root !== '' && systemRootOf !== '' && root !== systemRootOf,
  };
}

interface DiagnosticContextSources {
  version: string;
  platform: NodeJS.Platform;
  arch: string;
  osRelease: () => string;
  nodeVersion: string;
  env: NodeJS.ProcessEnv;
  home: string;
  installRoot: string;
  userDataDir: string;
  tempDir: () => string;
  sidecarExecutable: () => string;
  exists: (path: string) => boolean;
  sidecarReady: () => boolean;
  windowCreated: () => boolean;
  softwareRendering: boolean;
}

/** The context record of a diagnostic, as it stands at the capture. */
export function diagnosticContext(sources: DiagnosticContextSources): Record<string, unknown> {
  const systemRoot = sources.env.SystemRoot || sources.home;
  const features = (value: string) => pathFeatures(value, systemRoot, sources.platform);
  const executable = sources.sidecarExecutable();
  return {
    app_version: sources.version,
    platform: sources.platform,
    arch: sources.arch,
    os_release: sources.osRelease(),
    node_version: sources.nodeVersion,
    installation: features(sources.installRoot),
    user_data: features(sources.userDataDir),
    temp: features(sources.tempDir()),
    sidecar_exists: executable !== '' && sources.exists(executable),
    sidecar_ready: sources.sidecarReady(),
    window_created: sources.windowCreated(),
    software_rendering: sources.softwareRendering,
  };
}
