import type { Server } from 'node:net';

/** The origin of the address a server listens on: the backend names itself by this, never by a request's Host. */
export function boundOrigin(server: Server): string {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('listener has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
