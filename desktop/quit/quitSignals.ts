import { createEvent } from '../../contracts/typedEvent.ts';

/**
 * The signals that end the shell. SIGTERM is how the system ends a session (a logout, a shutdown): it is marked
 * as such first, so the quit asks nothing and is not refused during a conversation move. SIGINT (Ctrl+C) is the
 * user's own quit. The signals are heard from the start on, before the quit sequence exists: until it listens,
 * a quit is `quitUnheard`, and a session end marks nothing.
 */
export function handleQuitSignals(options: {
  on: (signal: 'SIGTERM' | 'SIGINT', listener: () => void) => void;
  quitUnheard: () => void;
}) {
  const systemSessionEnding = createEvent<string>();
  const quitRequested = createEvent(options.quitUnheard);
  options.on('SIGTERM', () => {
    systemSessionEnding.emit('shutdown');
    quitRequested.emit();
  });
  options.on('SIGINT', () => quitRequested.emit());
  return {
    /** The system's session ends; the detail is where the shell heard it. */
    systemSessionEnding: { on: systemSessionEnding.on },
    quitRequested: { on: quitRequested.on },
  };
}
