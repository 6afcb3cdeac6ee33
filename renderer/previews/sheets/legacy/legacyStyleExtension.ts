import { truncatedRecord } from './biffRecords.ts';
import { hex } from './legacyStyleRecords.ts';
import type { XlsxColour } from './xlsxStyles.ts';

/** The parts of a cell style that a newer program gives a colour beyond the palette. */
type ColouredPart = 'fill' | 'background' | 'top' | 'bottom' | 'left' | 'right' | 'diagonal' | 'font';

/** Colours a newer program stores beside a cell style's palette indexes, which they stand in for. */
export type ExtendedColours = Partial<Record<ColouredPart, XlsxColour>>;

/** A colour of a gradient: one the copy can name, or an index of the palette. */
type LegacyGradientColour = XlsxColour | { index: number };

/** A fill running through colours: along a line at an angle, or from a rectangle out to the cell's edges. */
export interface LegacyGradient {
  kind: 'linear' | 'path';
  /** The line's angle in degrees. */
  degree: number;
  /** The rectangle's edges, as parts of the cell's width and height. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  stops: Array<{ position: number; colour: LegacyGradientColour }>;
}

/** What a newer program stores beside a cell style, in the place of what the style itself can say. */
export interface StyleExtension {
  colours: ExtendedColours;
  gradient?: LegacyGradient;
  /** The theme's font that the cell's font follows. */
  fontScheme?: 'major' | 'minor';
  /** An indent beyond the fifteen levels the style can hold. */
  indent?: number;
}

const COLOURED: Readonly<Record<number, ColouredPart>> = {
  0x04: 'fill',
  0x05: 'background',
  0x07: 'top',
  0x08: 'bottom',
  0x09: 'left',
  0x0a: 'right',
  0x0b: 'diagonal',
  0x0d: 'font',
};
const GRADIENT = 0x06;
const FONT_SCHEME = 0x0e;
const INDENT = 0x0f;
const SCHEMES = [undefined, 'major', 'minor'] as const;
const INDEXED = 1;
const RGB = 2;
const THEME = 3;
const HEADER = 20;
const COLOUR_SIZE = 4 + 16;
const GRADIENT_HEAD = 4 + 44 + 4;
const STOP_SIZE = 22;

/** A red, green and blue colour, or a theme's with its tint; none for the automatic and palette ones. */
function namedColour(view: DataView, kind: number, at: number, tint: number): XlsxColour | undefined {
  if (kind === RGB) return hex(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2));
  return kind === THEME ? { theme: view.getUint32(at, true), ...(tint !== 0 && { tint }) } : undefined;
}

/**
 * The gradient of a style's part; none for one whose stops run past the part or holding a value that is not
 * a finite number. The style then keeps its own fill, since a gradient is only ever written into the copy.
 */
function gradientAt(view: DataView, at: number, size: number): LegacyGradient | undefined {
  if (size < GRADIENT_HEAD) return undefined;
  const count = view.getUint32(at + 44, true);
  if (size < GRADIENT_HEAD + count * STOP_SIZE) return undefined;
  const stops = Array.from({ length: count }, (_, index) => {
    const stop = at + 48 + index * STOP_SIZE;
    const tint = view.getFloat64(stop + 14, true);
    const kind = view.getUint16(stop, true);
    const position = view.getFloat64(stop + 6, true);
    const colour =
      kind === INDEXED ? { index: view.getUint32(stop + 2, true) } : namedColour(view, kind, stop + 2, tint);
    return colour === undefined || ![position, tint].every(Number.isFinite)
      ? undefined
      : { position, colour };
  });
  // A stop in the program's automatic colour has no colour the copy can name, and the copy writes each value
  // as a number, which one that is not finite is not: such a gradient is not kept.
  if (!stops.every((stop) => stop !== undefined)) return undefined;
  const gradient: LegacyGradient = {
    kind: view.getUint32(at, true) === 1 ? 'path' : 'linear',
    degree: view.getFloat64(at + 4, true),
    left: view.getFloat64(at + 12, true),
    right: view.getFloat64(at + 20, true),
    top: view.getFloat64(at + 28, true),
    bottom: view.getFloat64(at + 36, true),
    stops,
  };
  const { degree, left, right, top, bottom } = gradient;
  return [degree, left, right, top, bottom].every(Number.isFinite) ? gradient : undefined;
}

/** The extension record of a cell style, with the index of the style it belongs to. */
export function readStyleExtension(body: Uint8Array): { style: number; extension: StyleExtension } {
  const ensure = (length: number) => {
    if (body.length < length) throw truncatedRecord();
  };
  ensure(HEADER);
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const count = view.getUint16(18, true);
  const extension: StyleExtension = { colours: {} };
  let at = HEADER;
  for (let index = 0; index < count; index += 1) {
    ensure(at + 4);
    const type = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (size < 4) throw truncatedRecord();
    ensure(at + size);
    const part = COLOURED[type];
    if (part && size >= COLOUR_SIZE) {
      // Automatic and palette colours are the ones the cell style already names.
      const tint = view.getInt16(at + 6, true) / 32767;
      const colour = namedColour(view, view.getUint16(at + 4, true), at + 8, tint);
      if (colour !== undefined) extension.colours[part] = colour;
    } else if (type === GRADIENT) {
      const gradient = gradientAt(view, at + 4, size);
      if (gradient) extension.gradient = gradient;
    } else if (type === FONT_SCHEME && size >= 5) {
      const scheme = SCHEMES[view.getUint8(at + 4)];
      if (scheme) extension.fontScheme = scheme;
    } else if (type === INDENT && size >= 6) extension.indent = view.getUint16(at + 4, true);
    at += size;
  }
  return { style: view.getUint16(14, true), extension };
}
