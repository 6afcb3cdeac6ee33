import { WaylandConnection } from './waylandConnection.ts';
import { readLayout, type Layout } from './waylandOutputs.ts';
import type { MouseButton } from './computerDisplay.ts';
import { uint, WaylandWireError } from './waylandWire.ts';

const POINTER_MANAGER = 'zwlr_virtual_pointer_manager_v1';

const MANAGER_CREATE_POINTER = 0;
const POINTER_MOTION_ABSOLUTE = 1;
const POINTER_BUTTON = 2;
const POINTER_FRAME = 4;
const PRESSED = 1;
const RELEASED = 0;
/** The buttons' Linux input event codes, which the protocol carries. */
const BUTTON_CODE: Record<MouseButton, number> = { left: 0x110, right: 0x111, middle: 0x112 };

type Limits = { timeoutMs: number; signal?: AbortSignal };

/** Opens a connection, answers `work` on it and closes it. */
export async function withWayland<T>(
  socketPath: string,
  limits: Limits,
  work: (connection: WaylandConnection) => Promise<T>,
) {
  const connection = await WaylandConnection.open(socketPath, limits);
  try {
    return await work(connection);
  } finally {
    connection.close();
  }
}

/**
 * Whether the desktop lets a client make a pointer, and then its layout, which fails with NoOutputError when
 * there is no output to take a picture of.
 */
export const inspectDesktop = (socketPath: string, limits: Limits) =>
  withWayland(socketPath, limits, async (connection) =>
    connection.globals.some((global) => global.interface === POINTER_MANAGER)
      ? { pointer: true as const, layout: await readLayout(connection, limits) }
      : { pointer: false as const },
  );

/**
 * A pointer device of the backend's own, made through the compositor's virtual pointer manager: it lives as
 * long as its connection, so one kept for computer use's time on is a mouse plugged into the seat, and the
 * clients have bound it before the first click.
 */
export class VirtualPointer {
  private constructor(
    private readonly connection: WaylandConnection,
    private readonly pointer: number,
  ) {}

  static async create(socketPath: string, limits: Limits) {
    const connection = await WaylandConnection.open(socketPath, limits);
    try {
      const manager = connection.globals.find((global) => global.interface === POINTER_MANAGER);
      if (!manager) throw new WaylandWireError(`The compositor offers no ${POINTER_MANAGER}`);
      const managerId = connection.bind(manager, 1);
      const pointer = connection.newId();
      // No seat: the compositor's default one.
      connection.send(managerId, MANAGER_CREATE_POINTER, uint(0), uint(pointer));
      await connection.roundtrip(limits);
      return new VirtualPointer(connection, pointer);
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  get broken() {
    return this.connection.broken;
  }

  /**
   * Moves to a point of the layout `box` (its corner is 0, 0) and clicks there, answering once the
   * compositor has handled it all, or failing with its refusal.
   */
  async click(box: Layout, point: { x: number; y: number }, button: MouseButton, limits: Limits) {
    const time = () => uint(Math.floor(performance.now()) >>> 0);
    const x = Math.min(box.width - 1, Math.max(0, Math.round(point.x)));
    const y = Math.min(box.height - 1, Math.max(0, Math.round(point.y)));
    const send = (opcode: number, ...args: Buffer[]) => this.connection.send(this.pointer, opcode, ...args);
    send(POINTER_MOTION_ABSOLUTE, time(), uint(x), uint(y), uint(box.width), uint(box.height));
    send(POINTER_FRAME);
    for (const state of [PRESSED, RELEASED]) {
      send(POINTER_BUTTON, time(), uint(BUTTON_CODE[button]), uint(state));
      send(POINTER_FRAME);
    }
    await this.connection.roundtrip(limits);
  }

  close() {
    this.connection.close();
  }
}

/**
 * The one virtual pointer of computer use, kept while it is on: made at the first ask, made again when its
 * connection failed or the desktop changed, and unplugged by `close`.
 */
export function createPointerSlot() {
  let held: { socketPath: string; pointer: Promise<VirtualPointer> } | undefined;
  const close = () => {
    const pointer = held?.pointer;
    held = undefined;
    void pointer?.then((device) => device.close()).catch(() => undefined);
  };
  return {
    async pointer(socketPath: string, limits: Limits) {
      if (held?.socketPath === socketPath) {
        const device = await held.pointer.catch(() => null);
        if (device && !device.broken) return device;
      }
      close();
      const pointer = VirtualPointer.create(socketPath, limits);
      held = { socketPath, pointer };
      return pointer;
    },
    close,
  };
}

export type PointerSlot = ReturnType<typeof createPointerSlot>;
