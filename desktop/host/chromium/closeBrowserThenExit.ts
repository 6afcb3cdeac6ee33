/**
 * How long a quitting shell waits for Chromium to end before it kills it. Its close writes out what the pages
 * kept last, which a kill loses, and on a loaded machine that close takes seconds: the cap is for a browser that
 * hangs, not for a slow one.
 */
const BROWSER_CLOSE_CAP_MS = 10_000;
/** How long it then waits for the killed processes to be gone, which takes the system a moment. */
const BROWSER_KILL_WAIT_MS = 1500;
const KILL_POLL_MS = 20;

/**
 * Closes the browser, but no longer than the cap: a stopped or hung Chromium must not keep the shell alive past
 * its quit. Whatever the close did, a Chromium still running is killed, the process waits a moment for it to be
 * gone and exits.
 */
export function closeBrowserThenExit(options: {
  close: () => Promise<unknown>;
  isRunning: () => boolean;
  kill: () => void;
  exit: () => void;
  /** Writes one line for the user: a kill is said, since what the pages wrote last may be gone with it. */
  report: (line: string) => void;
  capMs?: number;
}): Promise<void> {
  const capMs = options.capMs ?? BROWSER_CLOSE_CAP_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, capMs);
  });
  const closed = Promise.resolve()
    .then(options.close)
    .catch(() => undefined);
  return Promise.race([closed, capped]).then(async () => {
    clearTimeout(timer);
    if (options.isRunning()) {
      options.report(
        'Chromium was still running after its close and was killed: what its pages wrote last may be lost.',
      );
      options.kill();
      for (let waited = 0; waited < BROWSER_KILL_WAIT_MS && options.isRunning(); waited += KILL_POLL_MS)
        await new Promise((next) => setTimeout(next, KILL_POLL_MS));
    }
    options.exit();
  });
}
