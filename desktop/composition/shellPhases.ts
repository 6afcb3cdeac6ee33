import type { ShellPaths } from '../startup/shellPaths.ts';
import type { BackendPhase } from './backendPhase.ts';
import type { DiagnosticsPhase } from './diagnosticsPhase.ts';
import type { InAppBrowserPhase } from './inAppBrowserPhase.ts';
import type { PageServerPhase } from './pageServerPhase.ts';
import type { PlatformPhase } from './platformPhase.ts';
import type { PreferencesPhase } from './preferencesPhase.ts';
import type { QuitPhase } from './quitPhase.ts';
import type { RecoveryPhase } from './recoveryPhase.ts';
import type { RestartsPhase } from './restartsPhase.ts';
import type { ServicesPhase } from './servicesPhase.ts';
import type { ShellLogPhase } from './shellLogPhase.ts';
import type { ShellState } from './shellState.ts';
import type { UpdatesPhase } from './updatesPhase.ts';
import type { WindowsPhase } from './windowsPhase.ts';

/**
 * What the shell's phases built, in their order, by the names the composition root gives them: each phase
 * takes those of the phases before it that it is made from.
 */
export interface ShellPhases {
  paths: ShellPaths;
  state: ShellState;
  platform: PlatformPhase;
  shellLog: ShellLogPhase;
  preferences: PreferencesPhase;
  pageServer: PageServerPhase;
  backend: BackendPhase;
  updates: UpdatesPhase;
  diagnostics: DiagnosticsPhase;
  services: ServicesPhase;
  inAppBrowser: InAppBrowserPhase;
  windows: WindowsPhase;
  recovery: RecoveryPhase;
  restarts: RestartsPhase;
  quit: QuitPhase;
}

/** The phases composed while Chromium and the backend start, which every later phase may use. */
export type StartingShell = Pick<
  ShellPhases,
  | 'paths'
  | 'state'
  | 'platform'
  | 'shellLog'
  | 'preferences'
  | 'pageServer'
  | 'backend'
  | 'updates'
  | 'diagnostics'
>;

/** The shell up to its restarts: what the bridge, the quit and the lifecycle are made from. */
export type ComposedShell = StartingShell &
  Pick<ShellPhases, 'services' | 'inAppBrowser' | 'windows' | 'recovery' | 'restarts'>;
