import { connect, createServer } from 'node:net';

/** A loopback port that was free a moment ago: nobody listens there until someone takes it. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** Whether a connection to the loopback port is refused, as it is where nobody listens. */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });

/**
 * A loopback port where connections are refused for the whole test: one below the range the system hands
 * out for port 0, which every server of the tests listens on, so that no server started meanwhile (by this
 * test or one running beside it) can take it, as it may take a port `freePort` found free.
 */
export async function refusedPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (await refuses(port)) return port;
  }
}
