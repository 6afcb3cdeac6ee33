import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DisposerList } from '../../contracts/disposerList.ts';
import {
  createCloudNetworkController,
  readCloudNetworkMode,
  writeCloudNetworkMode,
} from '../services/cloudNetworkController.ts';
import { defaultAccountBase } from '../services/officialHosts.ts';
import {
  sidecarCommand,
  sidecarEnvironment,
  sidecarPort,
  sidecarReadyFilePath,
} from '../sidecar/sidecarLaunch.ts';
import { createSidecarSupervisor } from '../sidecar/sidecarSupervisor.ts';
import { VERSION } from './shellVersion.ts';
import type { ShellPhases } from './shellPhases.ts';

/**
 * The local backend: how it is launched, the supervisor that keeps it running, and the cloud network mode its
 * environment carries. It is spawned here, right after Chromium: its start is the longest after Chromium's.
 */
export async function composeBackend(
  built: Pick<ShellPhases, 'paths' | 'state' | 'platform' | 'shellLog' | 'pageServer'>,
  quitCleanup: DisposerList,
) {
  const { paths, state, platform, shellLog, pageServer } = built;
  const env = process.env;
  const { installRoot, resourcesDir, userDataDir } = paths;
  const { host, language, streams } = platform;
  const { clock, log } = shellLog;
  const launchContext = {
    env,
    platform: process.platform,
    packaged: host.packaged,
    installRoot,
    resourcesDir,
    exists: existsSync,
  };
  const accountBase = env.VELTO_AUTH_API_BASE || defaultAccountBase(host.packaged);
  const backendCommand = () => sidecarCommand(launchContext);
  const backendEnvironment = () =>
    sidecarEnvironment({
      inherited: env,
      platform: process.platform,
      version: VERSION,
      packaged: host.packaged,
      userDataDir,
      systemLanguage: host.locale(),
      authApiBase: accountBase,
      manifest: {},
      pageOrigins: [pageServer.pageOrigin],
    });
  let cloudEnvironmentAtLaunch: Record<string, string> = {};
  const cloudNetwork = createCloudNetworkController({
    getReady: () => supervisor.ready(),
    resolveProxy: (url) => host.resolveProxy(url),
    readMode: () => readCloudNetworkMode(join(userDataDir, 'cloud-network.json')),
    writeMode: (mode) => writeCloudNetworkMode(join(userDataDir, 'cloud-network.json'), mode),
    fetchImpl: fetch,
    clock,
    t: language.t,
  });
  const supervisor = createSidecarSupervisor({
    plan: () => ({
      command: backendCommand(),
      port: sidecarPort(env),
      readyFile: sidecarReadyFilePath(tmpdir(), process.pid),
      // Mode and routes as they stood when the shell last looked; the 15 s sync follows any change.
      env: { ...backendEnvironment(), ...cloudEnvironmentAtLaunch },
      cwd: installRoot,
    }),
    spawnProcess: spawn,
    removeFile: (path) => rmSync(path, { force: true }),
    signal: (pid, signal) => void process.kill(pid, signal),
    clock,
    log,
    platform: process.platform,
    shellPid: process.pid,
    isQuitting: state.isQuitting,
    echo: streams,
    // The sync keeps running through later restarts; each start rearms its one timer.
    onReady: () => cloudNetwork.start(),
  });
  // The quit's last step before the platform quits: everything built later goes before the backend.
  quitCleanup.add(() => supervisor.stopSidecar());

  // A failed start is reported once, when the shell's start waits for it.
  let launchFailure: unknown = null;
  try {
    cloudEnvironmentAtLaunch = await cloudNetwork.initialEnvironment();
  } catch (error) {
    launchFailure = error;
  }
  const backendStart = launchFailure ? null : supervisor.startSidecar();
  backendStart?.catch(() => undefined);
  return {
    accountBase,
    backendCommand,
    backendEnvironment,
    launchContext,
    cloudNetwork,
    supervisor,
    /** The backend's start, or why its launch environment could not be read. */
    backendStart: backendStart ? { started: backendStart } : { failure: launchFailure },
    /** A new mode is launched with from the backend's next start on. */
    setCloudNetworkMode: async (mode: unknown) => {
      const answer = await cloudNetwork.setMode(mode);
      cloudEnvironmentAtLaunch = await cloudNetwork.initialEnvironment();
      return answer;
    },
  };
}

export type BackendPhase = Awaited<ReturnType<typeof composeBackend>>;
