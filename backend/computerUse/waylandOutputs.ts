import type { WaylandConnection } from './waylandConnection.ts';
import { argumentsOf, uint } from './waylandWire.ts';

/** The desktop's layout: the box around the compositor's outputs, as grim takes it in one picture. */
export interface Layout {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class NoOutputError extends Error {}

const OUTPUT_GEOMETRY = 0;
const OUTPUT_MODE = 1;
const OUTPUT_SCALE = 3;
const MODE_CURRENT = 0x1;
const XDG_GET_OUTPUT = 1;
const XDG_LOGICAL_POSITION = 0;
const XDG_LOGICAL_SIZE = 1;

interface OutputFacts {
  x: number;
  y: number;
  transform: number;
  mode?: { width: number; height: number };
  scale: number;
  logical?: Layout;
}

/** An output's box in the layout: its logical box where xdg-output tells it, else from its mode and scale. */
function boxOf(output: OutputFacts): Layout | null {
  if (output.logical) return output.logical;
  if (!output.mode) return null;
  // A quarter or three quarters turn (transforms 1, 3, 5, 7) swaps the mode's sides.
  const turned = output.transform % 2 === 1;
  const [width, height] = turned
    ? [output.mode.height, output.mode.width]
    : [output.mode.width, output.mode.height];
  const scale = Math.max(1, output.scale);
  return { x: output.x, y: output.y, width: Math.round(width / scale), height: Math.round(height / scale) };
}

/**
 * The outputs' layout, read from the compositor: each wl_output's position, and its logical box through
 * zxdg_output_manager_v1 when the compositor offers it (that box is the one the compositor's layout uses).
 */
export async function readLayout(
  connection: WaylandConnection,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<Layout> {
  const manager = connection.globals.find((global) => global.interface === 'zxdg_output_manager_v1');
  const managerId = manager ? connection.bind(manager, 1) : 0;
  const outputs = connection.globals
    .filter((global) => global.interface === 'wl_output')
    .map((global) => {
      const facts: OutputFacts = { x: 0, y: 0, transform: 0, scale: 1 };
      const id = connection.bind(global, Math.min(global.version, 2));
      connection.listen(id, (opcode, body) => {
        const args = argumentsOf(body);
        if (opcode === OUTPUT_GEOMETRY) {
          [facts.x, facts.y] = [args.int(), args.int()];
          // The physical size, subpixel order, make and model come before the transform.
          for (let skipped = 0; skipped < 3; skipped += 1) args.int();
          args.string();
          args.string();
          facts.transform = args.int();
        } else if (opcode === OUTPUT_MODE && (args.uint() & MODE_CURRENT) !== 0) {
          facts.mode = { width: args.int(), height: args.int() };
        } else if (opcode === OUTPUT_SCALE) facts.scale = args.int();
      });
      if (managerId) {
        const xdg = connection.newId();
        connection.send(managerId, XDG_GET_OUTPUT, uint(xdg), uint(id));
        const logical: Layout = { x: 0, y: 0, width: 0, height: 0 };
        connection.listen(xdg, (opcode, body) => {
          const args = argumentsOf(body);
          if (opcode === XDG_LOGICAL_POSITION) [logical.x, logical.y] = [args.int(), args.int()];
          else if (opcode === XDG_LOGICAL_SIZE) {
            [logical.width, logical.height] = [args.int(), args.int()];
            facts.logical = logical;
          }
        });
      }
      return facts;
    });
  // The compositor sends an output's facts as it is bound, before it answers the sync.
  await connection.roundtrip(options);
  const boxes = outputs
    .map(boxOf)
    .filter((box): box is Layout => box !== null && box.width > 0 && box.height > 0);
  if (boxes.length === 0) throw new NoOutputError('The compositor has no output');
  const x = Math.min(...boxes.map((box) => box.x));
  const y = Math.min(...boxes.map((box) => box.y));
  return {
    x,
    y,
    width: Math.max(...boxes.map((box) => box.x + box.width)) - x,
    height: Math.max(...boxes.map((box) => box.y + box.height)) - y,
  };
}
