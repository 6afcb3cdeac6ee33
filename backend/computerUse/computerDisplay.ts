import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredImage } from '../sessions/storedHistory.ts';
import { lastLine, runProgram } from '../localTools/runProgram.ts';
import { readRegularFile } from '../storage/regularFile.ts';

export const PROGRAM_TIMEOUT_MS = 15_000;

/** The largest picture a screenshot gives the model: larger screens are scaled down to fit. */
const SCREENSHOT_BOUNDS = { width: 1280, height: 800 };

export interface ScreenSize {
  width: number;
  height: number;
}

export interface Screenshot {
  image: StoredImage;
  /** The picture's size, in which the model gives the points it clicks. */
  width: number;
  height: number;
  screen: ScreenSize;
}

export type MouseButton = 'left' | 'middle' | 'right';

/**
 * A desktop the agent sees and drives: the tools and the visual cursor know it only through this, whether
 * an X11 display or a Wayland compositor lies behind it.
 */
export interface ComputerDisplay {
  /** Which kind of desktop it is, which decides how the visual cursor is drawn on it. */
  readonly kind: 'x11' | 'wayland';
  /** The display's name, as its environment variable gives it (":0", "wayland-1"). */
  readonly display: string;
  /** The program that drives it, shown as the runtime component. */
  readonly runtimePath: string;
  /** The screen's size in pixels. */
  size(signal: AbortSignal): Promise<ScreenSize>;
  screenshot(signal: AbortSignal): Promise<Screenshot>;
  /** Clicks at a point of the picture that `screenshot` gives, which is mapped back to the screen. */
  click(point: { x: number; y: number }, button: MouseButton, signal: AbortSignal): Promise<void>;
  /** Clicks at a point of the screen itself. */
  clickAt(point: { x: number; y: number }, button: MouseButton, signal: AbortSignal): Promise<void>;
  type(text: string, signal: AbortSignal): Promise<void>;
  /** Presses keys by their X key names, one combination after another ("ctrl+l", "Return"). */
  key(combinations: readonly string[], signal: AbortSignal): Promise<void>;
}

export type DisplayProbe =
  { supported: true; display: ComputerDisplay } | { supported: false; reason: string };

/** How much the screen is scaled down to fit the bounds; never up. */
export const scaleOf = (screen: ScreenSize) =>
  Math.min(1, SCREENSHOT_BOUNDS.width / screen.width, SCREENSHOT_BOUNDS.height / screen.height);

/** The size of the screenshot of a screen. */
export function scaledSize(screen: ScreenSize): ScreenSize {
  const scale = scaleOf(screen);
  return {
    width: Math.max(1, Math.round(screen.width * scale)),
    height: Math.max(1, Math.round(screen.height * scale)),
  };
}

/** The point of the screen that a point of the screenshot shows. */
export function screenPointOf(point: { x: number; y: number }, screen: ScreenSize) {
  const scale = scaleOf(screen);
  return {
    x: Math.min(screen.width - 1, Math.round(point.x / scale)),
    y: Math.min(screen.height - 1, Math.round(point.y / scale)),
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The width and height in a PNG's header, or null for what is not a PNG. */
export function pngSize(bytes: Buffer): ScreenSize | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The PNG that `capture` writes into a file of a folder of its own, read only when it is no larger than a
 * picture of `size` unpacked can be: a program that writes more is not read into memory.
 */
export async function capturedPng(size: ScreenSize, capture: (file: string) => Promise<void>) {
  const folder = await mkdtemp(join(tmpdir(), 'velto-screenshot-'));
  try {
    const file = join(folder, 'screen.png');
    await capture(file);
    const limit = size.width * size.height * 4 + 1024 * 1024;
    const data = await readRegularFile(file, limit, ({ size: bytes }) => {
      if (bytes > limit) throw new Error(`The screenshot is ${bytes} bytes, more than a picture of its size`);
    });
    const found = pngSize(data);
    if (!found) throw new Error('The screenshot is not a PNG picture');
    return { data, ...found };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A screenshot record of a PNG picture of a screen. */
export const screenshotOf = (png: { data: Buffer } & ScreenSize, screen: ScreenSize): Screenshot => ({
  image: { type: 'image', media_type: 'image/png', data: png.data.toString('base64') },
  width: png.width,
  height: png.height,
  screen,
});

/** Runs a program that drives the display and answers its output; a failure throws with the program's reason. */
export async function runDisplayProgram(
  command: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; signal: AbortSignal; input?: string | undefined },
) {
  const result = await runProgram(command, args, {
    timeoutMs: PROGRAM_TIMEOUT_MS,
    env: options.env,
    signal: options.signal,
    ...(options.input === undefined ? {} : { input: options.input }),
  });
  if (result.code !== 0) {
    throw new Error(lastLine(result.stderr) || result.failure || `${command} exited with ${result.code}`);
  }
  return result.stdout;
}
