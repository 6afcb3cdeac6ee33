import { createServer, type Server, type Socket } from 'node:net';

/** The set-up reply of a server of one screen of `width` × `height`, with no visuals. */
function setupReply(width: number, height: number): Buffer {
  const vendor = 'fake';
  const reply = Buffer.alloc(8 + 32 + 4 + 40);
  reply.writeUInt8(1, 0); // success
  reply.writeUInt16LE(11, 2);
  reply.writeUInt16LE((reply.length - 8) / 4, 6);
  reply.writeUInt32LE(0x00400000, 12); // resource-id base
  reply.writeUInt32LE(0x001fffff, 16); // resource-id mask
  reply.writeUInt16LE(vendor.length, 24);
  reply.writeUInt16LE(0xffff, 26); // maximum request length
  reply.writeUInt8(1, 28); // screens
  reply.write(vendor, 40, 'latin1');
  const screen = 44;
  reply.writeUInt32LE(0x100, screen); // root
  reply.writeUInt16LE(width, screen + 20);
  reply.writeUInt16LE(height, screen + 22);
  return reply;
}

export interface FakeX11Server {
  /** The DISPLAY value that reaches it over TCP, "127.0.0.1:N". */
  display: string;
  close(): Promise<void>;
}

/**
 * An X server that answers the set-up as a server of one screen would, then answers each request with the
 * bytes `answer` gives for its sequence number: a peer on the display socket that says what a test needs.
 */
export async function startFakeX11Server(
  screen: { width: number; height: number },
  answer: (sequence: number) => Buffer,
): Promise<FakeX11Server> {
  const clients = new Set<Socket>();
  const server: Server = createServer((client) => {
    clients.add(client);
    client.on('error', () => client.destroy());
    let setUp = false;
    let sequence = 0;
    let received = Buffer.alloc(0);
    client.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!setUp) {
        if (received.length < 12) return;
        const total = 12 + ((received.readUInt16LE(6) + 3) & ~3) + ((received.readUInt16LE(8) + 3) & ~3);
        if (received.length < total) return;
        received = received.subarray(total);
        setUp = true;
        client.write(setupReply(screen.width, screen.height));
      }
      while (received.length >= 4 && received.length >= 4 * received.readUInt16LE(2)) {
        received = received.subarray(4 * received.readUInt16LE(2));
        sequence += 1;
        client.write(answer(sequence));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // X clients reach display N at TCP port 6000 + N.
  if (port <= 6000) throw new Error(`Port ${port} has no X display number`);
  return {
    display: `127.0.0.1:${port - 6000}`,
    close: () => {
      for (const client of clients) client.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A reply header of `sequence` that says `length` four-byte units follow it. */
export function replyHeader(sequence: number, length: number): Buffer {
  const header = Buffer.alloc(32);
  header.writeUInt8(1, 0);
  header.writeUInt16LE(sequence, 2);
  header.writeUInt32LE(length, 4);
  return header;
}
