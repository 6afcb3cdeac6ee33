import { stat } from 'node:fs/promises';
import type { WebSocket } from 'ws';
import { TERMINAL_READY_FRAME } from '../../contracts/terminalFrames.ts';
import {
  TERMINAL_CLOSE,
  TERMINAL_HIGH_WATER_BYTES,
  parseClientFrame,
  refuseTerminal,
} from './terminalProtocol.ts';

/** What the terminal needs of a pseudo-terminal; node-pty's `IPty` has this shape. */
interface PseudoTerminal {
  onData(listener: (data: string) => void): { dispose(): void };
  onExit(listener: (exit: { exitCode: number }) => void): { dispose(): void };
  write(data: string): void;
  resize(cols: number, rows: number): void;
  pause(): void;
  resume(): void;
  kill(): void;
}

export type SpawnTerminal = (options: { cwd: string; cols: number; rows: number }) => PseudoTerminal;

const DRAIN_CHECK_MS = 25;

async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/**
 * Runs a shell on this computer for one socket: "terminal_ready" first, then the shell's output as
 * byte frames; "input" goes to the shell and "resize" to its size. The shell ends with the socket.
 */
export async function serveLocalTerminal(
  socket: WebSocket,
  request: { cwd: string; cols: number; rows: number },
  spawn: SpawnTerminal,
): Promise<void> {
  if (!(await isFolder(request.cwd))) {
    refuseTerminal(socket, TERMINAL_CLOSE.failed, {
      error: '工作目录不存在：{0}',
      error_params: [request.cwd],
    });
    return;
  }
  let terminal: PseudoTerminal;
  try {
    terminal = spawn(request);
  } catch (error) {
    refuseTerminal(socket, TERMINAL_CLOSE.failed, {
      error: '无法启动终端：{0}',
      error_params: [(error as Error).message],
    });
    return;
  }
  if (socket.readyState !== socket.OPEN) {
    terminal.kill();
    return;
  }
  socket.send(TERMINAL_READY_FRAME);

  let paused = false;
  let drainTimer: NodeJS.Timeout | undefined;
  const resumeWhenDrained = () => {
    if (socket.bufferedAmount > TERMINAL_HIGH_WATER_BYTES) {
      drainTimer = setTimeout(resumeWhenDrained, DRAIN_CHECK_MS);
      return;
    }
    paused = false;
    terminal.resume();
  };
  const output = terminal.onData((data) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(Buffer.from(data, 'utf8'), { binary: true });
    if (!paused && socket.bufferedAmount > TERMINAL_HIGH_WATER_BYTES) {
      paused = true;
      terminal.pause();
      drainTimer = setTimeout(resumeWhenDrained, DRAIN_CHECK_MS);
    }
  });
  const exit = terminal.onExit(() => {
    if (socket.readyState === socket.OPEN) socket.close(1000, '');
  });
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const frame = parseClientFrame(data.toString());
    try {
      if (frame?.type === 'input') terminal.write(frame.data);
      else if (frame?.type === 'resize') terminal.resize(frame.cols, frame.rows);
    } catch {
      // The shell has ended and its terminal is closed, while the page, not yet told, still sized it: the
      // frame has nothing left to act on, and a throw here would end the backend.
    }
  });
  socket.once('close', () => {
    clearTimeout(drainTimer);
    output.dispose();
    exit.dispose();
    try {
      terminal.kill();
    } catch {
      // The shell has already ended.
    }
  });
}
