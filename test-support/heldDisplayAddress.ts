import { connect, createServer, type Socket } from 'node:net';
import type { VirtualScreen } from './virtualScreen.ts';

export interface HeldDisplayAddress {
  /** The DISPLAY value of the address, "127.0.0.1:N". */
  display: string;
  /** Stops the screen; from then on the address turns every client away. */
  stopScreen(): Promise<void>;
  /** Gives the address up. */
  close(): Promise<void>;
}

/**
 * A TCP address of this process for a virtual screen: clients that connect to it are passed on to the
 * screen's socket. A stopped screen frees its display number, and the next X server started on this
 * computer, another test's, takes it and answers there; the address stays held until `close`, so once the
 * screen is stopped nothing answers at it.
 */
export async function holdDisplayAddress(screen: VirtualScreen): Promise<HeldDisplayAddress> {
  const socketPath = `/tmp/.X11-unix/X${screen.display.slice(1)}`;
  const passing = new Set<Socket>();
  let stopped = false;
  const server = createServer((client) => {
    if (stopped) return void client.destroy();
    const upstream = connect(socketPath);
    const end = () => {
      client.destroy();
      upstream.destroy();
      passing.delete(client);
    };
    passing.add(client);
    for (const socket of [client, upstream]) socket.once('error', end).once('close', end);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // X clients reach display N at TCP port 6000 + N.
  if (port <= 6000) {
    server.close();
    throw new Error(`Port ${port} has no X display number`);
  }
  return {
    display: `127.0.0.1:${port - 6000}`,
    async stopScreen() {
      stopped = true;
      for (const client of passing) client.destroy();
      await screen.stop();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
