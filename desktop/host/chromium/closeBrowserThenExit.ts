/** How long a quitting shell waits for Chromium to end before it kills it. */
export const BROWSER_CLOSE_CAP_MS = 2000;

/**
 * Closes the browser, but no longer than the cap: a stopped or hung Chromium must not keep the shell alive past
 * its quit. Whatever the close did, a Chromium still running is killed and the process exits.
 */
export function closeBrowserThenExit(options: {
  close: () => Promise<unknown>;
  isRunning: () => boolean;
  kill: () => void;
  exit: () => void;
  capMs?: number;
}): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, options.capMs ?? BROWSER_CLOSE_CAP_MS);
  });
  const closed = Promise.resolve()
    .then(options.close)
    .catch(() => undefined);
  return Promise.race([closed, capped]).then(() => {
    clearTimeout(timer);
    if (options.isRunning()) options.kill();
    options.exit();
  });
}
