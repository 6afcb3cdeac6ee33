import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredImage } from '../sessions/storedHistory.ts';
import { locatePrograms } from '../localTools/debianPackages.ts';
import { lastLine, runProgram } from '../localTools/runProgram.ts';
import { xdotoolArguments, type XdotoolStep } from './xdotoolWords.ts';

/** The largest picture a screenshot gives the model: larger screens are scaled down to fit. */
const SCREENSHOT_BOUNDS = { width: 1280, height: 800 };

const PROGRAM_TIMEOUT_MS = 15_000;

/** Why computer use cannot run here; the page shows these texts in the user's language. */
export const UNSUPPORTED_REASONS = {
  platform: '电脑操作目前只支持 Linux 的 X11 桌面',
  display: '没有可用的 X11 显示（DISPLAY 未设置）',
  // Written out whole, as the page's message table holds it.
  programs: '电脑操作需要 xdotool 和 ImageMagick，请运行：sudo apt-get install -y xdotool imagemagick',
  unreachable: '无法连接 X11 显示，请确认 DISPLAY 指向正在运行的桌面',
} as const;

interface Screenshot {
  image: StoredImage;
  /** The picture's size, in which the model gives the points it clicks. */
  width: number;
  height: number;
  screen: { width: number; height: number };
}

export type MouseButton = 'left' | 'middle' | 'right';
const BUTTON_NUMBER: Record<MouseButton, string> = { left: '1', middle: '2', right: '3' };

/** The screen of an X11 display, seen through ImageMagick's `import` and driven through `xdotool`. */
export interface X11Display {
  readonly display: string;
  readonly xdotool: string;
  /** The screen's size in pixels. */
  size(signal: AbortSignal): Promise<{ width: number; height: number }>;
  screenshot(signal: AbortSignal): Promise<Screenshot>;
  /** Clicks at a point of the picture that `screenshot` gives, which is mapped back to the screen. */
  click(point: { x: number; y: number }, button: MouseButton, signal: AbortSignal): Promise<void>;
  /** Clicks at a point of the screen itself. */
  clickAt(point: { x: number; y: number }, button: MouseButton, signal: AbortSignal): Promise<void>;
  type(text: string, signal: AbortSignal): Promise<void>;
  /** Presses keys by their X key names, one combination after another ("ctrl+l", "Return"). */
  key(combinations: readonly string[], signal: AbortSignal): Promise<void>;
}

export type X11Probe = { supported: true; display: X11Display } | { supported: false; reason: string };

/** How much the screen is scaled down to fit the bounds; never up. */
const scaleOf = (screen: { width: number; height: number }) =>
  Math.min(1, SCREENSHOT_BOUNDS.width / screen.width, SCREENSHOT_BOUNDS.height / screen.height);

/** The point of the screen that a point of the screenshot shows. */
export function screenPointOf(point: { x: number; y: number }, screen: { width: number; height: number }) {
  const scale = scaleOf(screen);
  return {
    x: Math.min(screen.width - 1, Math.round(point.x / scale)),
    y: Math.min(screen.height - 1, Math.round(point.y / scale)),
  };
}

function openDisplay(
  display: string,
  programs: { xdotool: string; import: string },
  env: NodeJS.ProcessEnv,
): X11Display {
  const run = async (command: string, args: readonly string[], signal: AbortSignal, input?: string) => {
    const result = await runProgram(command, args, {
      timeoutMs: PROGRAM_TIMEOUT_MS,
      env,
      signal,
      ...(input === undefined ? {} : { input }),
    });
    if (result.code !== 0) {
      throw new Error(lastLine(result.stderr) || result.failure || `${command} exited with ${result.code}`);
    }
    return result.stdout;
  };
  const xdotool = (steps: readonly XdotoolStep[], signal: AbortSignal, input?: string) =>
    run(programs.xdotool, xdotoolArguments(steps), signal, input);
  const screenSize = async (signal: AbortSignal) => {
    const [width, height] = (await xdotool([['getdisplaygeometry']], signal)).trim().split(/\s+/).map(Number);
    if (!width || !height) throw new Error(`The display ${display} reports no size`);
    return { width, height };
  };
  const clickAt: X11Display['clickAt'] = async ({ x, y }, button, signal) => {
    await xdotool(
      [
        ['mousemove', '--sync', String(x), String(y)],
        ['click', BUTTON_NUMBER[button]],
      ],
      signal,
    );
  };

  return {
    display,
    xdotool: programs.xdotool,
    size: screenSize,
    async screenshot(signal) {
      const screen = await screenSize(signal);
      const scale = scaleOf(screen);
      const width = Math.max(1, Math.round(screen.width * scale));
      const height = Math.max(1, Math.round(screen.height * scale));
      const folder = await mkdtemp(join(tmpdir(), 'velto-screenshot-'));
      try {
        const file = join(folder, 'screen.png');
        await run(
          programs.import,
          ['-window', 'root', '-resize', `${width}x${height}!`, `png:${file}`],
          signal,
        );
        const data = (await readFile(file)).toString('base64');
        return { image: { type: 'image', media_type: 'image/png', data }, width, height, screen };
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    click: async (point, button, signal) =>
      clickAt(screenPointOf(point, await screenSize(signal)), button, signal),
    clickAt,
    async type(text, signal) {
      // The text goes on standard input: as words of the command line xdotool could read some as commands.
      await xdotool([['type', '--delay', '12', '--file', '-']], signal, text);
    },
    async key(combinations, signal) {
      await xdotool([['key', '--delay', '12', '--', ...combinations]], signal);
    },
  };
}

/**
 * Whether this computer can be operated: Linux with an X11 display in DISPLAY that answers, `xdotool` and
 * ImageMagick's `import` on the PATH. Answers the display, or the reason it cannot be used.
 */
export async function probeX11Display(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}): Promise<X11Probe> {
  if (options.platform !== 'linux') return { supported: false, reason: UNSUPPORTED_REASONS.platform };
  const display = options.env.DISPLAY?.trim();
  if (!display) return { supported: false, reason: UNSUPPORTED_REASONS.display };
  const { found, missing } = await locatePrograms(
    [
      { program: 'xdotool', package: 'xdotool' },
      { program: 'import', package: 'imagemagick' },
    ],
    options.env.PATH ?? '',
  );
  if (missing.length > 0) return { supported: false, reason: UNSUPPORTED_REASONS.programs };
  const opened = openDisplay(
    display,
    { xdotool: found.xdotool!, import: found.import! },
    { ...options.env, DISPLAY: display },
  );
  try {
    await opened.size(AbortSignal.timeout(PROGRAM_TIMEOUT_MS));
  } catch {
    return { supported: false, reason: UNSUPPORTED_REASONS.unreachable };
  }
  return { supported: true, display: opened };
}
