/**
 * Emitted on `process` once the main window of the shell's start is complete, for the starter around the
 * shell's bundle: what it does then (keeping the compiled code for the next start) no longer delays the start.
 */
export const SHELL_STARTED_EVENT = 'velto-shell-started';
