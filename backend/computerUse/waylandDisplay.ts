import { isAbsolute, join } from 'node:path';
import { locatePrograms } from '../localTools/debianPackages.ts';
import {
  capturedPng,
  PROGRAM_TIMEOUT_MS,
  runDisplayProgram,
  scaleOf,
  screenPointOf,
  screenshotOf,
  type ComputerDisplay,
  type DisplayProbe,
  type MouseButton,
} from './computerDisplay.ts';
import { WaylandUnreachableError } from './waylandConnection.ts';
import { NoOutputError, readLayout, type Layout } from './waylandOutputs.ts';
import { inspectDesktop, withWayland, type PointerSlot } from './waylandPointer.ts';
import { wtypeKeyArguments } from './wtypeWords.ts';

/** Why computer use cannot run on this Wayland desktop; the page shows these texts in the user's language. */
export const WAYLAND_REASONS = {
  // Written out whole, as the page's message table holds it.
  programs: '电脑操作需要 grim 和 wtype，请运行：sudo apt-get install -y grim wtype',
  unreachable: '无法连接 Wayland 显示，请确认 WAYLAND_DISPLAY 指向正在运行的桌面',
  broken: 'Wayland 桌面没有按协议应答，无法读取它的显示器和指针',
  noPointer: '这个 Wayland 桌面不提供虚拟指针（zwlr_virtual_pointer_manager_v1），电脑操作无法控制鼠标',
  noOutput: '这个 Wayland 桌面没有已启用的显示器，无法截屏',
} as const;

const LIMITS = { timeoutMs: PROGRAM_TIMEOUT_MS };

function openDisplay(
  display: string,
  socketPath: string,
  pointers: PointerSlot,
  programs: { grim: string; wtype: string },
  env: NodeJS.ProcessEnv,
): ComputerDisplay {
  const layout = (signal: AbortSignal) =>
    withWayland(socketPath, { ...LIMITS, signal }, (connection) =>
      readLayout(connection, { ...LIMITS, signal }),
    );
  const size = async (signal: AbortSignal) => {
    const { width, height } = await layout(signal);
    return { width, height };
  };
  /** Clicks at a point of the screen whose layout is `box`, in the box's own coordinates, as grim's picture. */
  const clickIn = async (
    box: Layout,
    point: { x: number; y: number },
    button: MouseButton,
    signal: AbortSignal,
  ) => {
    const pointer = await pointers.pointer(socketPath, { ...LIMITS, signal });
    await pointer.click(box, point, button, { ...LIMITS, signal });
  };
  const wtype = (args: readonly string[], signal: AbortSignal, input?: string) =>
    runDisplayProgram(programs.wtype, args, { env, signal, input });

  return {
    kind: 'wayland',
    display,
    runtimePath: programs.wtype,
    size,
    async screenshot(signal) {
      const screen = await size(signal);
      const scale = scaleOf(screen);
      const png = await capturedPng(screen, (file) =>
        runDisplayProgram(programs.grim, ['-t', 'png', '-s', String(scale), file], { env, signal }).then(
          () => undefined,
        ),
      );
      return screenshotOf(png, screen);
    },
    // One look at the layout serves both the mapping of the picture's point and the pointer's motion.
    click: async (point, button, signal) => {
      const box = await layout(signal);
      await clickIn(box, screenPointOf(point, box), button, signal);
    },
    clickAt: async (point, button, signal) => clickIn(await layout(signal), point, button, signal),
    async type(text, signal) {
      // The text goes on standard input: as words of the command line wtype would read some as options.
      await wtype(['-d', '12', '-'], signal, text);
    },
    async key(combinations, signal) {
      await wtype(wtypeKeyArguments(combinations), signal);
    },
  };
}

/**
 * Whether this Wayland desktop can be operated: a compositor answering on WAYLAND_DISPLAY's socket with an
 * output and a virtual pointer manager (the pointer is the backend's own device there), and `grim` and
 * `wtype` on the PATH for its pictures and keys. With `pointers`, computer use is on and its pointer is
 * plugged in now, so that the desktop's windows know it before the first click. Answers the display, or the
 * reason it cannot be used.
 */
export async function probeWaylandDisplay(
  env: NodeJS.ProcessEnv,
  pointers: PointerSlot,
  plugPointer: boolean,
): Promise<DisplayProbe> {
  const display = env.WAYLAND_DISPLAY?.trim() ?? '';
  const { found, missing } = await locatePrograms(
    [
      { program: 'grim', package: 'grim' },
      { program: 'wtype', package: 'wtype' },
    ],
    env.PATH ?? '',
  );
  if (missing.length > 0) return { supported: false, reason: WAYLAND_REASONS.programs };
  const runtimeDir = env.XDG_RUNTIME_DIR?.trim() ?? '';
  const socketPath = isAbsolute(display) ? display : runtimeDir ? join(runtimeDir, display) : '';
  if (!socketPath) return { supported: false, reason: WAYLAND_REASONS.unreachable };
  try {
    const desktop = await inspectDesktop(socketPath, LIMITS);
    if (!desktop.pointer) return { supported: false, reason: WAYLAND_REASONS.noPointer };
    if (plugPointer) await pointers.pointer(socketPath, LIMITS);
  } catch (error) {
    const reason =
      error instanceof WaylandUnreachableError
        ? WAYLAND_REASONS.unreachable
        : error instanceof NoOutputError
          ? WAYLAND_REASONS.noOutput
          : WAYLAND_REASONS.broken;
    return { supported: false, reason };
  }
  const opened = openDisplay(
    display,
    socketPath,
    pointers,
    { grim: found.grim!, wtype: found.wtype! },
    { ...env, WAYLAND_DISPLAY: display },
  );
  return { supported: true, display: opened };
}
