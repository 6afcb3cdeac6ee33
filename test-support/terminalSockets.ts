import { WebSocket } from 'ws';

/** What a terminal socket received: its frames as they came, its output bytes, and how it closed. */
export interface TerminalTranscript {
  frames: { text?: string; bytes?: string }[];
  output(): string;
  closed: Promise<{ code: number; reason: string }>;
  socket: WebSocket;
}

/** Opens a terminal socket of a backend at `origin` the way a page does, recording what comes back. */
export function openTerminalSocket(
  origin: string,
  token: string,
  path: string,
  query: Record<string, string>,
): TerminalTranscript {
  const address = new URL(path, origin.replace('http:', 'ws:'));
  address.search = new URLSearchParams(query).toString();
  const socket = new WebSocket(address, { headers: { Authorization: `Bearer ${token}` } });
  const frames: TerminalTranscript['frames'] = [];
  socket.on('message', (data, isBinary) =>
    frames.push(isBinary ? { bytes: data.toString() } : { text: data.toString() }),
  );
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return { frames, socket, closed, output: () => frames.map((frame) => frame.bytes ?? '').join('') };
}

/** Sends a frame of the terminal channel. */
export const sendTerminalFrame = (socket: WebSocket, frame: Record<string, unknown>) =>
  socket.send(JSON.stringify(frame));
