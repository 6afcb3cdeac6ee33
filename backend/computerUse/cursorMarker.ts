import { X11ConnectionError } from './x11ConnectionError.ts';
import { connectX11, type X11Connection, type X11Visual } from './x11Client.ts';

const CREATE_WINDOW = 1;
const MAP_WINDOW = 8;
const UNMAP_WINDOW = 10;
const CONFIGURE_WINDOW = 12;
const QUERY_POINTER = 38;
const SHAPE_QUERY_VERSION = 0;
const SHAPE_RECTANGLES = 1;
const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;
const TRUE_COLOR = 4;

/** The marker: a ring, so the point it marks stays visible in its middle. */
export const MARKER_DIAMETER = 28;
export const RING_WIDTH = 5;
/** A colour rarely seen on a desktop, so the marker stands out (and a test can look for it). */
export const MARKER_COLOUR = { red: 0xff, green: 0x2d, blue: 0x95 };

/** Why the marker cannot be shown on a display; the page shows these texts in the user's language. */
export const MARKER_UNAVAILABLE = {
  connection: '无法通过 X11 协议连接这个显示，可视光标不可用',
  refused: 'X11 显示拒绝了连接（未获授权），可视光标不可用',
  shape: 'X11 显示不支持窗口形状扩展（SHAPE 1.1），可视光标不可用',
  colour: 'X11 显示不是真彩色，可视光标不可用',
} as const;

export class MarkerUnavailableError extends Error {}

export interface CursorMarker {
  /** Shows the marker centred on a point of the screen, above every other window. */
  showAt(point: { x: number; y: number }): Promise<void>;
  hide(): Promise<void>;
  /** Where the pointer is now, on the screen; null where the desktop tells no client that. */
  pointer(): Promise<{ x: number; y: number } | null>;
  readonly closed: boolean;
  onClose(listener: () => void): void;
  /** Ends the connection, which takes the window away with it. */
  close(): void;
}

/** A colour's pixel value in a TrueColor visual: each channel scaled into its mask. */
function pixelOf(visual: X11Visual, colour: typeof MARKER_COLOUR): number {
  const channel = (value: number, mask: number) => {
    const shift = Math.log2(mask & -mask);
    const largest = mask >>> shift;
    return (Math.round((value * largest) / 255) * 2 ** shift) >>> 0;
  };
  return (
    (channel(colour.red, visual.redMask) |
      channel(colour.green, visual.greenMask) |
      channel(colour.blue, visual.blueMask)) >>>
    0
  );
}

/** The ring as rows of spans: one row holds one span across the ring's top and bottom, two elsewhere. */
function ringRectangles(): Buffer {
  const outer = MARKER_DIAMETER / 2;
  const inner = outer - RING_WIDTH;
  const spans: [number, number, number][] = [];
  for (let row = 0; row < MARKER_DIAMETER; row += 1) {
    const dy = row + 0.5 - outer;
    const outerHalf = Math.round(Math.sqrt(Math.max(0, outer * outer - dy * dy)));
    if (outerHalf === 0) continue;
    if (Math.abs(dy) >= inner) {
      spans.push([outer - outerHalf, row, 2 * outerHalf]);
      continue;
    }
    const innerHalf = Math.round(Math.sqrt(inner * inner - dy * dy));
    spans.push(
      [outer - outerHalf, row, outerHalf - innerHalf],
      [outer + innerHalf, row, outerHalf - innerHalf],
    );
  }
  const rectangles = Buffer.alloc(8 * spans.length);
  spans.forEach(([x, y, width], index) => {
    rectangles.writeInt16LE(x, 8 * index);
    rectangles.writeInt16LE(y, 8 * index + 2);
    rectangles.writeUInt16LE(width, 8 * index + 4);
    rectangles.writeUInt16LE(1, 8 * index + 6);
  });
  return rectangles;
}

function shapeRectangles(
  connection: X11Connection,
  shape: number,
  window: number,
  kind: number,
  rectangles: Buffer,
) {
  const body = Buffer.alloc(12 + rectangles.length);
  body.writeUInt8(0, 0); // set
  body.writeUInt8(kind, 1);
  body.writeUInt8(0, 2); // unsorted
  body.writeUInt32LE(window, 4);
  rectangles.copy(body, 12);
  connection.send(shape, SHAPE_RECTANGLES, body);
}

/** Whether the server's shape extension knows input shapes (1.1 and later), and its opcode. */
async function inputShapeOpcode(connection: X11Connection): Promise<number | null> {
  const shape = await connection.extension('SHAPE');
  if (shape === null) return null;
  const version = await connection.request(shape, SHAPE_QUERY_VERSION);
  const [major, minor] = [version.readUInt16LE(8), version.readUInt16LE(10)];
  return major > 1 || (major === 1 && minor >= 1) ? shape : null;
}

/**
 * Opens the marker on a display: an override-redirect window (no window manager frames, moves or focuses it),
 * shaped as a ring, with an empty input shape so that every click goes to the window beneath it. The window
 * is made unmapped; `showAt` maps it. Fails with one of the texts of `MARKER_UNAVAILABLE`.
 */
export async function openX11CursorMarker(display: string, env: NodeJS.ProcessEnv): Promise<CursorMarker> {
  let connection: X11Connection;
  try {
    connection = await connectX11(display, env);
  } catch (error) {
    const refused = error instanceof X11ConnectionError && error.kind === 'refused';
    throw new MarkerUnavailableError(refused ? MARKER_UNAVAILABLE.refused : MARKER_UNAVAILABLE.connection);
  }
  try {
    const { root, rootVisual } = connection.screen;
    if (rootVisual?.visualClass !== TRUE_COLOR) throw new MarkerUnavailableError(MARKER_UNAVAILABLE.colour);
    const shape = await inputShapeOpcode(connection);
    if (shape === null) throw new MarkerUnavailableError(MARKER_UNAVAILABLE.shape);

    const window = connection.allocateId();
    const create = Buffer.alloc(40);
    create.writeUInt32LE(window, 0);
    create.writeUInt32LE(root, 4);
    create.writeUInt16LE(MARKER_DIAMETER, 12);
    create.writeUInt16LE(MARKER_DIAMETER, 14);
    create.writeUInt16LE(1, 18); // InputOutput, with the root's depth and visual
    create.writeUInt32LE(0x2 | 0x200 | 0x400, 24); // background pixel, override-redirect, save-under
    create.writeUInt32LE(pixelOf(rootVisual, MARKER_COLOUR), 28);
    create.writeUInt32LE(1, 32);
    create.writeUInt32LE(1, 36);
    connection.send(CREATE_WINDOW, 0, create);
    shapeRectangles(connection, shape, window, SHAPE_BOUNDING, ringRectangles());
    shapeRectangles(connection, shape, window, SHAPE_INPUT, Buffer.alloc(0));
    await connection.sync();

    const windowBody = () => {
      const body = Buffer.alloc(4);
      body.writeUInt32LE(window, 0);
      return body;
    };
    return {
      async showAt(point) {
        const configure = Buffer.alloc(20);
        configure.writeUInt32LE(window, 0);
        configure.writeUInt16LE(0x1 | 0x2 | 0x40, 4); // x, y, stack mode
        configure.writeInt32LE(Math.round(point.x - MARKER_DIAMETER / 2), 8);
        configure.writeInt32LE(Math.round(point.y - MARKER_DIAMETER / 2), 12);
        configure.writeUInt32LE(0, 16); // above every sibling
        connection.send(CONFIGURE_WINDOW, 0, configure);
        connection.send(MAP_WINDOW, 0, windowBody());
        // Another client acts next (the click): the server must have shown the marker first.
        await connection.sync();
      },
      async hide() {
        connection.send(UNMAP_WINDOW, 0, windowBody());
        await connection.sync();
      },
      async pointer() {
        const reply = await connection.request(QUERY_POINTER, 0, windowBody());
        return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
      },
      get closed() {
        return connection.closed;
      },
      onClose: (listener) => connection.onClose(listener),
      close: () => connection.close(),
    };
  } catch (error) {
    connection.close();
    if (error instanceof MarkerUnavailableError) throw error;
    throw new MarkerUnavailableError(MARKER_UNAVAILABLE.connection);
  }
}
