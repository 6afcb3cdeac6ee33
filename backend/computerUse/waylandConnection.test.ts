/*
 * Checks how opening a connection fails when a real Unix socket accepts the client but its server
 * stays silent or ends the stream at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { WaylandConnection, WaylandUnreachableError } from './waylandConnection.ts';
import { WaylandWireError } from './waylandWire.ts';

it.each([
  ['never answers', () => undefined, /did not answer in time/],
  ['hangs up', (socket: Socket) => socket.end(), /closed the Wayland connection/],
])('fails the call, not the backend, on a compositor that %s', async (_, answer, message) => {
  const folder = mkdtempSync(join(tmpdir(), 'velto-wayland-connection-'));
  const server = createServer(answer);
  const socketPath = join(folder, 'wayland-0');
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  try {
    const opened = WaylandConnection.open(socketPath, { timeoutMs: 200 });
    await expect(opened).rejects.toThrow(message);
    // The unreachable error extends the wire error, so the next check alone would pass for both;
    // this one proves that a socket which did connect is not reported as having no compositor.
    await expect(opened).rejects.not.toBeInstanceOf(WaylandUnreachableError);
    await expect(opened).rejects.toBeInstanceOf(WaylandWireError);
  } finally {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
