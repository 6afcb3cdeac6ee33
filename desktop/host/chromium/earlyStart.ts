import type { SecondInstance } from '../host.ts';
import { takeAutomationAccess, type AutomationAccess } from './automationAccess.ts';
import { isHeadless } from './chromiumFlags.ts';
import { spawnChromium, processLocale, runsAsRoot, type SpawnedChromium } from './chromiumSpawn.ts';
import { findChromium } from './findChromium.ts';
import { createLaunchRelay } from './launchRelay.ts';
import { requestSingleInstanceLock, type SingleInstanceLock } from './singleInstanceLock.ts';

type QuitSignal = 'SIGTERM' | 'SIGINT';
const QUIT_SIGNALS: readonly QuitSignal[] = ['SIGTERM', 'SIGINT'];

/**
 * What the process's first lines did before the shell's code was loaded: the single-instance lock taken, and,
 * once it is held, Chromium spawned, so that Chromium's own start runs while the shell is loaded and composed.
 * The shell's host takes all of it over.
 */
export interface EarlyStart {
  lock: SingleInstanceLock;
  /** Hands the launches that came to the lock, from its taking on, to their listener. */
  onSecondInstance(listener: (launch: SecondInstance) => void): void;
  /** The harness's way in, taken out of the environment before Chromium inherited it. */
  automation: AutomationAccess | null;
  /**
   * Chromium, spawned; its failure to spawn; or nothing: the lock is another shell's, or there is no Chromium
   * (which the shell then says itself).
   */
  chromium: SpawnedChromium | { failure: unknown } | null;
  /** The profile Chromium was spawned on: the shell takes that Chromium over only for the same one. */
  profileDir: string;
  /** The Chromium found, if one was. */
  executable: string | null;
  /** The shell holds the Chromium now: until then, the process's exit ends it too. */
  adopted(): void;
  /**
   * Quit signals, heard from the moment the lock is held (before it, nothing is spawned and a signal ends the
   * process as it would): one heard before its listener came reaches that listener on a later turn of the
   * event loop, as a signal would.
   */
  onSignal(signal: QuitSignal, listener: () => void): void;
}

interface EarlyStartOptions {
  env: NodeJS.ProcessEnv;
  lockFolder: string;
  launch: SecondInstance;
  profileDir: string;
  crashDumpsDir: string;
}

/** Quit signals are heard at once: until now the process would have ended without closing what it spawns. */
function hearQuitSignals(): EarlyStart['onSignal'] {
  const heard = new Set<QuitSignal>();
  const listeners = new Map<QuitSignal, Array<() => void>>();
  for (const signal of QUIT_SIGNALS) {
    process.on(signal, () => {
      const waiting = listeners.get(signal);
      if (waiting) for (const listener of waiting) listener();
      else heard.add(signal);
    });
  }
  return (signal, listener) => {
    listeners.set(signal, [...(listeners.get(signal) ?? []), listener]);
    if (heard.delete(signal)) setImmediate(listener);
  };
}

/** Takes the lock, and spawns Chromium once it is held. */
export async function startEarly(options: EarlyStartOptions): Promise<EarlyStart> {
  const launches = createLaunchRelay();
  const lock = await requestSingleInstanceLock(options.lockFolder, options.launch, launches.receive);
  const started = {
    lock,
    onSecondInstance: launches.deliverTo,
    profileDir: options.profileDir,
    adopted: () => undefined,
  };
  if (!lock.held) {
    const onSignal: EarlyStart['onSignal'] = (signal, listener) => void process.on(signal, listener);
    return { ...started, onSignal, automation: null, executable: null, chromium: null };
  }
  const onSignal = hearQuitSignals();
  const automation = takeAutomationAccess(options.env);
  let executable: string;
  try {
    executable = findChromium({ env: options.env });
  } catch {
    // The shell looks again and says why there is none.
    return { ...started, onSignal, automation, executable: null, chromium: null };
  }
  let chromium: SpawnedChromium;
  try {
    chromium = spawnChromium({
      executable,
      profileDir: options.profileDir,
      crashDumpsDir: options.crashDumpsDir,
      headless: isHeadless(options.env),
      isRoot: runsAsRoot(),
      language: processLocale(options.env),
    });
  } catch (failure) {
    return { ...started, onSignal, automation, executable, chromium: { failure } };
  }
  // A shell that fails to load or ends before it takes Chromium over leaves no browser behind on the profile.
  const endWithProcess = () => void chromium.child.kill();
  process.once('exit', endWithProcess);
  const adopted = () => void process.off('exit', endWithProcess);
  return { ...started, adopted, onSignal, automation, executable, chromium };
}

/** The two run as separate scripts, which share the global object and nothing else. */
const HANDED_OVER = Symbol.for('velto.earlyStart');
type Handing = { [HANDED_OVER]?: EarlyStart };

export function handOverEarlyStart(start: EarlyStart): void {
  (globalThis as Handing)[HANDED_OVER] = start;
}

/** What the process's first lines started, once: none when the shell runs from its source. */
export function takeEarlyStart(): EarlyStart | null {
  const handing = globalThis as Handing;
  const start = handing[HANDED_OVER] ?? null;
  delete handing[HANDED_OVER];
  return start;
}
