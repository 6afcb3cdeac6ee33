import { createConnection, type Socket } from 'node:net';

/**
 * A pointer device plugged into a headless compositor, as a mouse is on a real desktop: without one the seat
 * offers its clients no pointer, and the clicks the compositor is told to make reach nobody. It speaks just
 * enough of the Wayland wire protocol to create a virtual pointer (wlr-virtual-pointer-unstable-v1), which
 * lives as long as the connection.
 */
const DISPLAY_ID = 1;
const REGISTRY_ID = 2;
// The client numbers its objects in order, without gaps.
const SYNC_ID = 3;
const MANAGER_ID = 4;
const POINTER_ID = 5;
const MANAGER_INTERFACE = 'zwlr_virtual_pointer_manager_v1';

function message(objectId: number, opcode: number, ...args: Buffer[]): Buffer {
  const body = Buffer.concat(args);
  const header = Buffer.alloc(8);
  header.writeUInt32LE(objectId, 0);
  header.writeUInt32LE(((8 + body.length) << 16) | opcode, 4);
  return Buffer.concat([header, body]);
}

const uint = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};

const string = (text: string) => {
  const bytes = Buffer.from(`${text}\0`);
  return Buffer.concat([uint(bytes.length), bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
};

export interface VirtualPointer {
  close(): void;
}

export function plugVirtualPointer(socketPath: string): Promise<VirtualPointer> {
  return new Promise((resolve, reject) => {
    const socket: Socket = createConnection(socketPath);
    let pending = Buffer.alloc(0);
    socket.once('error', reject);
    let plugged = false;
    // get_registry, then sync: the compositor lists every global before it answers the sync.
    socket.once('connect', () =>
      socket.write(
        Buffer.concat([message(DISPLAY_ID, 1, uint(REGISTRY_ID)), message(DISPLAY_ID, 0, uint(SYNC_ID))]),
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8) {
        const size = pending.readUInt32LE(4) >>> 16;
        if (pending.length < size) break;
        const [objectId, opcode, body] = [
          pending.readUInt32LE(0),
          pending.readUInt32LE(4) & 0xffff,
          pending.subarray(8, size),
        ];
        pending = pending.subarray(size);
        if (objectId === DISPLAY_ID && opcode === 0)
          reject(new Error('The compositor refused the virtual pointer'));
        if (objectId === SYNC_ID && !plugged)
          reject(new Error(`The compositor offers no ${MANAGER_INTERFACE}`));
        if (objectId !== REGISTRY_ID || opcode !== 0) continue;
        // wl_registry.global: the global's name, its interface and its version.
        const name = body.readUInt32LE(0);
        const length = body.readUInt32LE(4);
        if (body.toString('utf8', 8, 8 + length - 1) !== MANAGER_INTERFACE) continue;
        socket.write(
          message(REGISTRY_ID, 0, uint(name), string(MANAGER_INTERFACE), uint(1), uint(MANAGER_ID)),
        );
        // create_virtual_pointer for the default seat.
        socket.write(message(MANAGER_ID, 0, uint(0), uint(POINTER_ID)));
        plugged = true;
        resolve({ close: () => socket.destroy() });
      }
    });
    socket.once('close', () => reject(new Error('The compositor closed the connection')));
  });
}
