import { spawn } from 'node:child_process';

export interface EventWindow {
  /** Everything the window has printed so far: one block per event it received. */
  seen(): string;
  /** The points of the screen where a button was pressed on the window, in order. */
  buttonPresses(): { x: number; y: number }[];
  close(): void;
}

/**
 * An event tester window of its own on an X display, at a geometry such as "400x300+0+0", once it is mapped:
 * it records every event it receives, key presses and clicks among them.
 */
export async function openEventWindow(display: string, geometry: string): Promise<EventWindow> {
  const child = spawn('xev', ['-display', display, '-geometry', geometry], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let seen = '';
  await new Promise<void>((shown, failed) => {
    child.once('error', failed);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('MapNotify')) shown();
    });
  });
  return {
    seen: () => seen,
    buttonPresses: () =>
      [...seen.matchAll(/ButtonPress event.*?root:\((-?\d+),(-?\d+)\)/gs)].map((match) => ({
        x: Number(match[1]),
        y: Number(match[2]),
      })),
    close: () => void child.kill(),
  };
}
