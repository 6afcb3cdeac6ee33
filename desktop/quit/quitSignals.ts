/**
 * The signals that end the shell. SIGTERM is how the system ends a session (a logout, a shutdown): it is marked
 * as such first, so the quit asks nothing and is not refused during a conversation move. SIGINT (Ctrl+C) is the
 * user's own quit.
 */
export function handleQuitSignals(options: {
  on: (signal: 'SIGTERM' | 'SIGINT', listener: () => void) => void;
  markSystemSessionEnding: (source: string) => void;
  quit: () => void;
}): void {
  options.on('SIGTERM', () => {
    options.markSystemSessionEnding('shutdown');
    options.quit();
  });
  options.on('SIGINT', () => options.quit());
}
