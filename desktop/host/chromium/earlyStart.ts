import type { SecondInstance } from '../host.ts';
import { takeAutomationAccess, type AutomationAccess } from './automationAccess.ts';
import { isHeadless } from './chromiumFlags.ts';
import { spawnChromium, processLocale, runsAsRoot, type SpawnedChromium } from './chromiumSpawn.ts';
import { findChromium } from './findChromium.ts';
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
  /**
   * Quit signals, heard from the first lines on: one heard before its listener came reaches that listener on a
   * later turn of the event loop, as a signal would.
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

/** Relays launches to their listener, keeping the ones that come before it. */
function secondInstanceRelay() {
  const early: SecondInstance[] = [];
  let deliver: ((launch: SecondInstance) => void) | null = null;
  return {
    receive: (launch: SecondInstance) => (deliver ? deliver(launch) : early.push(launch)),
    onSecondInstance(listener: (launch: SecondInstance) => void) {
      deliver = listener;
      for (const launch of early.splice(0)) listener(launch);
    },
  };
}

/** Takes the lock, and spawns Chromium once it is held. */
export async function startEarly(options: EarlyStartOptions): Promise<EarlyStart> {
  const onSignal = hearQuitSignals();
  const relay = secondInstanceRelay();
  const lock = await requestSingleInstanceLock(options.lockFolder, options.launch, relay.receive);
  const started = { lock, onSecondInstance: relay.onSecondInstance, onSignal };
  if (!lock.held) return { ...started, automation: null, chromium: null };
  const automation = takeAutomationAccess(options.env);
  let executable: string;
  try {
    executable = findChromium({ env: options.env });
  } catch {
    // The shell looks again and says why there is none.
    return { ...started, automation, chromium: null };
  }
  let chromium: EarlyStart['chromium'];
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
    chromium = { failure };
  }
  return { ...started, automation, chromium };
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
