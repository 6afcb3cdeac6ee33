import { locatePrograms } from '../localTools/debianPackages.ts';
import {
  capturedPng,
  PROGRAM_TIMEOUT_MS,
  runDisplayProgram,
  scaledSize,
  screenPointOf,
  screenshotOf,
  type ComputerDisplay,
  type DisplayProbe,
  type MouseButton,
} from './computerDisplay.ts';
import { xdotoolArguments, type XdotoolStep } from './xdotoolWords.ts';

/** Why computer use cannot run here; the page shows these texts in the user's language. */
export const UNSUPPORTED_REASONS = {
  platform: '电脑操作目前只支持 Linux 的 X11 或 Wayland 桌面',
  display: '没有可用的桌面显示（WAYLAND_DISPLAY 和 DISPLAY 都未设置）',
  // Written out whole, as the page's message table holds it.
  programs: '电脑操作需要 xdotool 和 ImageMagick，请运行：sudo apt-get install -y xdotool imagemagick',
  unreachable: '无法连接 X11 显示，请确认 DISPLAY 指向正在运行的桌面',
} as const;

const BUTTON_NUMBER: Record<MouseButton, string> = { left: '1', middle: '2', right: '3' };

function openDisplay(
  display: string,
  programs: { xdotool: string; import: string },
  env: NodeJS.ProcessEnv,
): ComputerDisplay {
  const run = (command: string, args: readonly string[], signal: AbortSignal, input?: string) =>
    runDisplayProgram(command, args, { env, signal, input });
  const xdotool = (steps: readonly XdotoolStep[], signal: AbortSignal, input?: string) =>
    run(programs.xdotool, xdotoolArguments(steps), signal, input);
  const screenSize = async (signal: AbortSignal) => {
    const [width, height] = (await xdotool([['getdisplaygeometry']], signal)).trim().split(/\s+/).map(Number);
    if (!width || !height) throw new Error(`The display ${display} reports no size`);
    return { width, height };
  };
  const clickAt: ComputerDisplay['clickAt'] = async ({ x, y }, button, signal) => {
    await xdotool(
      [
        ['mousemove', '--sync', String(x), String(y)],
        ['click', BUTTON_NUMBER[button]],
      ],
      signal,
    );
  };

  return {
    kind: 'x11',
    display,
    runtimePath: programs.xdotool,
    size: screenSize,
    async screenshot(signal) {
      const screen = await screenSize(signal);
      const { width, height } = scaledSize(screen);
      const png = await capturedPng({ width, height }, (file) =>
        run(
          programs.import,
          ['-window', 'root', '-resize', `${width}x${height}!`, `png:${file}`],
          signal,
        ).then(() => undefined),
      );
      return screenshotOf(png, screen);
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
}): Promise<DisplayProbe> {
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
