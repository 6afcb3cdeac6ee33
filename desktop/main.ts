// The shell's one composition root: the phases create every shell service in a fixed order, each from what
// the phases before it built; the platform starts as soon as the single-instance lock is held, and the main
// window opens once a local backend is ready.
import { homedir } from 'node:os';
import { createDisposerList } from '../contracts/disposerList.ts';
import { composeBackend } from './composition/backendPhase.ts';
import { composeBridge } from './composition/bridgePhase.ts';
import { composeDiagnostics } from './composition/diagnosticsPhase.ts';
import { composeInAppBrowser } from './composition/inAppBrowserPhase.ts';
import { launchShell } from './composition/launchPhase.ts';
import { composeLifecycle } from './composition/lifecyclePhase.ts';
import { composePageServer } from './composition/pageServerPhase.ts';
import { composePlatform } from './composition/platformPhase.ts';
import { composePreferences } from './composition/preferencesPhase.ts';
import { composeQuit } from './composition/quitPhase.ts';
import { composeRecovery } from './composition/recoveryPhase.ts';
import { composeRestarts } from './composition/restartsPhase.ts';
import { composeServices } from './composition/servicesPhase.ts';
import { composeShellLog } from './composition/shellLogPhase.ts';
import type { ComposedShell, StartingShell } from './composition/shellPhases.ts';
import { createShellState } from './composition/shellState.ts';
import { composeUpdateInstall } from './composition/updateInstallPhase.ts';
import { composeUpdates } from './composition/updatesPhase.ts';
import { composeWindows } from './composition/windowsPhase.ts';
import { shellPaths } from './startup/shellPaths.ts';

async function startShell(): Promise<void> {
  const paths = shellPaths(import.meta.dirname, process.env, homedir());
  const state = createShellState();
  // What the phases hold is released in reverse, in two rounds: what the quit sequence releases while it
  // holds the platform's quit (the pages, the backend), and what goes once the platform has quit.
  const quitCleanup = createDisposerList();
  const disposers = createDisposerList<number>();
  const platform = await composePlatform({ paths, state });
  if (!platform) return;
  const shellLog = composeShellLog({ paths, platform });
  const preferences = composePreferences({ paths, state, platform });
  const pageServer = await composePageServer({ paths }, disposers);
  const backend = await composeBackend({ paths, state, platform, shellLog, pageServer }, quitCleanup);
  // The rest of the shell, its diagnostics too, is composed while Chromium and the backend start.
  const updates = composeUpdates({ paths, platform, shellLog });
  const diagnostics = composeDiagnostics({ paths, state, platform, shellLog, backend, updates });
  const starting: StartingShell = {
    paths,
    state,
    platform,
    shellLog,
    preferences,
    pageServer,
    backend,
    updates,
    diagnostics,
  };
  const services = composeServices(starting);
  const inAppBrowser = composeInAppBrowser({ ...starting, services });
  const windows = composeWindows({ ...starting, services, inAppBrowser }, quitCleanup);
  const recovery = composeRecovery({ ...starting, inAppBrowser, windows });
  const restarts = composeRestarts({ ...starting, services, inAppBrowser, windows, recovery });
  const composed: ComposedShell = { ...starting, services, inAppBrowser, windows, recovery, restarts };
  composeBridge(composed);
  const quit = composeQuit(composed, quitCleanup, disposers);
  composeUpdateInstall({ ...composed, quit });
  composeLifecycle({ ...composed, quit }, disposers);
  await launchShell({ ...composed, quit });
}

startShell().catch((error: unknown) => {
  process.stderr.write(`fatal: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
