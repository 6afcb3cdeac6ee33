import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A download that a site starts and never finishes by itself: it announces 1,000,000 bytes of "slow.bin",
 * sends a first 64 KiB and holds the rest, so that a test sees it running until it cancels it.
 */
export function heldDownload() {
  let open: IncomingMessage | null = null;
  let closed = false;
  return {
    /** Answers the request with the download. */
    serve(request: IncomingMessage, response: ServerResponse): void {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="slow.bin"',
        'Content-Length': '1000000',
      });
      response.write(Buffer.alloc(65_536, 1));
      open = request;
      request.socket.once('close', () => (closed = true));
    },
    /** The download's connection has closed: its cancel reached the site. */
    closed: () => closed,
    /** Drops a connection still held, so the site can close. */
    release: () => open?.socket.destroy(),
  };
}
