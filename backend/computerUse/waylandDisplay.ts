import { createConnection } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';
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
import { IPC_MESSAGE, runSwayCommands, swayRequest } from './swayIpc.ts';
import { wtypeKeyArguments } from './wtypeWords.ts';

/** Why computer use cannot run on this Wayland desktop; the page shows these texts in the user's language. */
export const WAYLAND_REASONS = {
  // Written out whole, as the page's message table holds it.
  programs: '电脑操作需要 grim 和 wtype，请运行：sudo apt-get install -y grim wtype',
  unreachable: '无法连接 Wayland 显示，请确认 WAYLAND_DISPLAY 指向正在运行的桌面',
  noPointer: '这个 Wayland 桌面不提供可控制的指针：电脑操作需要 sway（SWAYSOCK 未设置）',
  swayUnreachable: '无法连接 sway 的 IPC 套接字，请确认 SWAYSOCK 指向正在运行的 sway',
  noOutput: 'sway 没有已启用的显示器，无法截屏',
} as const;

const BUTTON_NAME: Record<MouseButton, string> = { left: 'button1', middle: 'button2', right: 'button3' };

/** The desktop's layout: the box around sway's active outputs, as grim takes it in one picture. */
interface Layout {
  x: number;
  y: number;
  width: number;
  height: number;
}

class NoOutputError extends Error {}

const isRect = (value: unknown): value is Layout =>
  isRecord(value) && ['x', 'y', 'width', 'height'].every((key) => Number.isInteger(value[key]));

/** The box around the active outputs that sway's reply to GET_OUTPUTS lists. */
function layoutOf(outputs: unknown): Layout {
  const rects = (Array.isArray(outputs) ? outputs : [])
    .filter((output) => isRecord(output) && output.active === true && isRect(output.rect))
    .map((output) => (output as { rect: Layout }).rect)
    .filter((rect) => rect.width > 0 && rect.height > 0);
  if (rects.length === 0) throw new NoOutputError('sway has no active output');
  const x = Math.min(...rects.map((rect) => rect.x));
  const y = Math.min(...rects.map((rect) => rect.y));
  return {
    x,
    y,
    width: Math.max(...rects.map((rect) => rect.x + rect.width)) - x,
    height: Math.max(...rects.map((rect) => rect.y + rect.height)) - y,
  };
}

/** Whether a Wayland compositor listens on the socket. */
function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    const done = (ok: boolean) => (socket.destroy(), resolve(ok));
    socket.setTimeout(PROGRAM_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function openDisplay(
  display: string,
  swaySocket: string,
  programs: { grim: string; wtype: string },
  env: NodeJS.ProcessEnv,
): ComputerDisplay {
  const sway = { timeoutMs: PROGRAM_TIMEOUT_MS };
  const layout = async (signal: AbortSignal) =>
    layoutOf(await swayRequest(swaySocket, IPC_MESSAGE.getOutputs, '', { ...sway, signal }));
  const size = async (signal: AbortSignal) => {
    const { width, height } = await layout(signal);
    return { width, height };
  };
  /** Clicks at a point of the screen whose layout is `box`. */
  const clickIn = async (
    box: Layout,
    point: { x: number; y: number },
    button: MouseButton,
    signal: AbortSignal,
  ) => {
    // sway places the cursor in the coordinates of its whole layout, where the screenshot's corner is its box's.
    const x = box.x + Math.round(point.x);
    const y = box.y + Math.round(point.y);
    await runSwayCommands(
      swaySocket,
      [
        `seat - cursor set ${x} ${y}`,
        `seat - cursor press ${BUTTON_NAME[button]}`,
        `seat - cursor release ${BUTTON_NAME[button]}`,
      ],
      { ...sway, signal },
    );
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
    // One look at the layout serves both the mapping of the picture's point and the cursor's placing.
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
 * Whether this Wayland desktop can be operated: a compositor answering on WAYLAND_DISPLAY's socket, `grim`
 * and `wtype` on the PATH for its pictures and keys, and sway's IPC socket in SWAYSOCK for the pointer (the
 * Wayland protocols let no ordinary client move it). Answers the display, or the reason it cannot be used.
 */
export async function probeWaylandDisplay(env: NodeJS.ProcessEnv): Promise<DisplayProbe> {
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
  if (!socketPath || !(await answers(socketPath)))
    return { supported: false, reason: WAYLAND_REASONS.unreachable };
  const swaySocket = env.SWAYSOCK?.trim();
  if (!swaySocket) return { supported: false, reason: WAYLAND_REASONS.noPointer };
  const opened = openDisplay(
    display,
    swaySocket,
    { grim: found.grim!, wtype: found.wtype! },
    { ...env, WAYLAND_DISPLAY: display },
  );
  try {
    await opened.size(AbortSignal.timeout(PROGRAM_TIMEOUT_MS));
  } catch (error) {
    const reason =
      error instanceof NoOutputError ? WAYLAND_REASONS.noOutput : WAYLAND_REASONS.swayUnreachable;
    return { supported: false, reason };
  }
  return { supported: true, display: opened };
}
