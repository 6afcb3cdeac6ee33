import { delay, type Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { HostWindow } from '../host/host.ts';
import type { SidecarAgentProfile } from '../sidecar/agentProfileRead.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import { createSingleFlight } from '../singleFlight.ts';
import type { ProfileRestartAnswer } from '../../contracts/desktopBridge.ts';
import { AGENT_PROFILES } from '../../contracts/agentProfile.ts';

/** The page gets its answer before its window is taken down. */
const PROFILE_RESTART_DELAY_MS = 50;
/** A page that never confirms its answer (it crashed, or hung) does not hold the restart back longer. */
const PROFILE_RESTART_RECEIPT_DEADLINE_MS = 5000;
const CONVERSATION_MOVE_BUSY = '正在迁移对话记录，请稍候。';

interface ProfileRestartOptions {
  clock: Clock;
  log: DesktopLog;
  mainWindow: () => HostWindow | null;
  isQuitting: () => boolean;
  isMoveInProgress: () => boolean;
  /** The agent profile of a backend: the running one, or the one of the given ready record. */
  readAgentProfile: (ready?: SidecarReady) => Promise<SidecarAgentProfile>;
  rendererHash: (window: HostWindow | null) => string;
  disposeInAppBrowser: () => void;
  /** Shows the progress page of a switch to the profile, resolving once it has loaded. */
  showProfileRestartPage: (window: HostWindow, profile: string) => Promise<void>;
  stopSidecar: () => Promise<void>;
  startSidecar: () => Promise<SidecarReady>;
  replaceMainWindow: (oldWindow: HostWindow | null, hash: string, source: string) => Promise<unknown>;
  /** The page failure dialog; the application quits when it closes. */
  showRendererFailure: (window: HostWindow, title: string, detail: string) => Promise<void>;
}

const alive = (window: HostWindow | null) => (window && !window.isDestroyed() ? window : null);

/** Restarts the local backend so that the profile it prepared takes effect, keeping the page's route. */
export function createProfileRestart(options: ProfileRestartOptions) {
  const { log } = options;
  let scheduled = false;
  let confirmReceipt: (() => void) | null = null;

  async function restartSidecarForProfileOnce(expectedProfile: string, restoreHash: string): Promise<void> {
    const oldWindow = alive(options.mainWindow());
    log('Starting intentional Agent profile restart.', `profile=${expectedProfile}`);
    try {
      if (oldWindow) {
        // The old page goes before its backend does, so its polls cannot report the stop as network errors.
        options.disposeInAppBrowser();
        await options.showProfileRestartPage(oldWindow, expectedProfile);
      }
      await options.stopSidecar();
      const ready = await options.startSidecar();
      const running = (await options.readAgentProfile(ready)).running_profile;
      if (running !== expectedProfile) {
        const shown = typeof running === 'string' && running ? running : 'unknown';
        throw new Error(`Agent profile verification failed: running=${shown} expected=${expectedProfile}`);
      }
      if (options.isQuitting()) return;
      await options.replaceMainWindow(oldWindow, restoreHash, 'agent-profile-switch');
      log('Intentional Agent profile restart completed.', `profile=${expectedProfile} pid=${ready.pid}`);
    } catch (error) {
      log('Intentional Agent profile restart failed:', (error as Error).stack ?? String(error));
      const window = alive(options.mainWindow()) ?? alive(oldWindow);
      if (window) await options.showRendererFailure(window, 'Agent 模式切换失败', (error as Error).message);
      throw error;
    }
  }

  const restartFlight = createSingleFlight(restartSidecarForProfileOnce);

  /** `restartSidecarForProfile`: answers after its checks, before the restart runs. */
  async function request(input: unknown): Promise<ProfileRestartAnswer> {
    if (options.isMoveInProgress()) return { ok: false, error: CONVERSATION_MOVE_BUSY };
    const profile = typeof input === 'string' ? input.trim().toLowerCase() : '';
    if (!(AGENT_PROFILES as readonly string[]).includes(profile)) {
      return { ok: false, error: 'Unsupported Agent profile' };
    }
    let record: SidecarAgentProfile;
    try {
      record = await options.readAgentProfile();
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
    if (record.status !== 'ready_to_restart' || record.pending_profile !== profile) {
      return { ok: false, error: 'Agent profile switch has not completed safe restart preparation' };
    }
    if (scheduled || restartFlight.isRunning()) return { ok: true, scheduled: true };
    // The profile read waited: a move may have begun meanwhile.
    if (options.isMoveInProgress()) return { ok: false, error: CONVERSATION_MOVE_BUSY };
    scheduled = true;
    const hash = options.rendererHash(options.mainWindow());
    const received = new Promise<void>((resolve) => {
      confirmReceipt = resolve;
      options.clock.setTimeout(resolve, PROFILE_RESTART_RECEIPT_DEADLINE_MS);
    });
    void Promise.all([delay(options.clock, PROFILE_RESTART_DELAY_MS), received])
      .then(() => restartFlight(profile, hash))
      // The failure has been shown in its dialog already.
      .catch(() => undefined)
      .finally(() => {
        scheduled = false;
        confirmReceipt = null;
      });
    return { ok: true, scheduled: true };
  }

  return { request, answerReceived: () => confirmReceipt?.(), isScheduled: () => scheduled };
}
