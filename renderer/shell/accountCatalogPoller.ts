import { accountCatalogChanged, accountCatalogRefreshed } from '../sessions/operations/catalogFeeds.ts';
import { cloudCapabilitiesChanged } from '../skills/targets/PluginManagementScope.tsx';

const FIRST_POLL_MS = 15_000;
const FIRST_POLL_SPREAD_MS = 15_000;
const POLL_MS = 30_000;
const STREAM_RETRY_MAX_MS = 30_000;
const STREAM_RETRY_SPREAD_MS = 500;

export interface CatalogVersion {
  version?: unknown;
  plugins_version?: unknown;
}

interface AccountCatalogPollerDeps {
  /** Ends the run: timers, listeners and requests it started. */
  signal: AbortSignal;
  /** The account the run started for is still signed in and confirmed. */
  signedIn(): boolean;
  hidden(): boolean;
  readVersion(signal: AbortSignal): Promise<CatalogVersion>;
  /** Reloads the conversation list; the list's own error tells whether it took. */
  reload(): Promise<void>;
  listError(): string | null;
  /** The catalog change stream; absent in web mode. Resolves or fails when the stream ends. */
  streamChanges?: (signal: AbortSignal, changed: () => void) => Promise<void>;
  random(): number;
  windowTarget: EventTarget;
  documentTarget: EventTarget;
}

/**
 * Keeps the account's cloud conversations in step with the list: a cheap catalog version is read
 * on a schedule, on focus, visibility and change notices, and the list is reloaded only when the
 * version moved. Requests made while a refresh runs fold into one more pass.
 */
export function startAccountCatalogPoller(deps: AccountCatalogPollerDeps): { refresh(): void } {
  const { signal } = deps;
  let recordedVersion: string | undefined;
  let seenPluginsVersion: string | undefined;
  let inFlight = false;
  let pending = false;
  let streamFailures = 0;
  const current = () => !signal.aborted && deps.signedIn();

  async function pass(): Promise<void> {
    pending = false;
    const answer = await deps.readVersion(signal);
    if (!current()) return;
    const version = answer?.version;
    if (typeof version !== 'string' || !version) throw new Error('Malformed catalog version');
    const plugins = answer.plugins_version;
    if (typeof plugins === 'string' && plugins !== seenPluginsVersion) {
      seenPluginsVersion = plugins;
      cloudCapabilitiesChanged.emit();
    }
    if (version === recordedVersion) return;
    await deps.reload();
    if (current() && !deps.listError()) {
      recordedVersion = version;
      accountCatalogRefreshed.emit();
    }
  }

  async function refreshLoop(): Promise<void> {
    inFlight = true;
    try {
      do await pass();
      while (pending && current() && !deps.hidden());
    } catch {
      // The next trigger tries again: a timer, focus, visibility, a notice or the stream.
    } finally {
      inFlight = false;
    }
  }

  function refresh(): void {
    if (!current() || deps.hidden()) return;
    if (inFlight) {
      pending = true;
      return;
    }
    void refreshLoop();
  }

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => (timers.delete(timer), run()), ms);
    timers.add(timer);
  };
  const sleep = (ms: number) => new Promise<void>((done) => later(ms, done));

  async function followStream(open: NonNullable<AccountCatalogPollerDeps['streamChanges']>): Promise<void> {
    while (current()) {
      try {
        await open(signal, () => {
          streamFailures = 0;
          refresh();
        });
      } catch {
        // A dropped stream is reopened below, with a growing delay.
      }
      if (!current()) return;
      const delay = Math.min(STREAM_RETRY_MAX_MS, 1000 * 2 ** Math.min(streamFailures, 5));
      streamFailures += 1;
      await sleep(delay + deps.random() * STREAM_RETRY_SPREAD_MS);
    }
  }

  let interval: ReturnType<typeof setInterval> | undefined;
  later(FIRST_POLL_MS + deps.random() * FIRST_POLL_SPREAD_MS, () => {
    refresh();
    if (!signal.aborted) interval = setInterval(refresh, POLL_MS);
  });
  const stopChanges = accountCatalogChanged.on(refresh);
  deps.windowTarget.addEventListener('focus', refresh);
  deps.documentTarget.addEventListener('visibilitychange', refresh);
  signal.addEventListener(
    'abort',
    () => {
      for (const timer of timers) clearTimeout(timer);
      clearInterval(interval);
      stopChanges();
      deps.windowTarget.removeEventListener('focus', refresh);
      deps.documentTarget.removeEventListener('visibilitychange', refresh);
    },
    { once: true },
  );

  refresh();
  if (deps.streamChanges) void followStream(deps.streamChanges);
  return { refresh };
}
