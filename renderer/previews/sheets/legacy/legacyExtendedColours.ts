import { truncatedRecord } from './biffRecords.ts';
import { hex } from './legacyStyleRecords.ts';
import type { XlsxColour } from './xlsxStyles.ts';

/** The parts of a cell style that a newer program gives a colour beyond the palette. */
export type ColouredPart = 'fill' | 'background' | 'top' | 'bottom' | 'left' | 'right' | 'diagonal' | 'font';

/** Colours a newer program stores beside a cell style's palette indexes, which they stand in for. */
export type ExtendedColours = Partial<Record<ColouredPart, XlsxColour>>;

const PARTS: Readonly<Record<number, ColouredPart>> = {
  0x04: 'fill',
  0x05: 'background',
  0x07: 'top',
  0x08: 'bottom',
  0x09: 'left',
  0x0a: 'right',
  0x0b: 'diagonal',
  0x0d: 'font',
};
const RGB = 2;
const THEME = 3;
const HEADER = 20;
const COLOUR_SIZE = 4 + 16;

function colourAt(view: DataView, body: Uint8Array, at: number): XlsxColour | undefined {
  const tint = view.getInt16(at + 2, true) / 32767;
  switch (view.getUint16(at, true)) {
    case RGB:
      return hex(body[at + 4]!, body[at + 5]!, body[at + 6]!);
    case THEME:
      return { theme: view.getUint32(at + 4, true), ...(tint !== 0 && { tint }) };
    // Automatic and palette colours are the ones the cell style already names.
    default:
      return undefined;
  }
}

/** The colours of one extension record, with the index of the cell style they belong to. */
export function readExtendedColours(body: Uint8Array): { style: number; colours: ExtendedColours } {
  const ensure = (length: number) => {
    if (body.length < length) throw truncatedRecord();
  };
  ensure(HEADER);
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const count = view.getUint16(18, true);
  const colours: ExtendedColours = {};
  let at = HEADER;
  for (let index = 0; index < count; index += 1) {
    ensure(at + 4);
    const size = view.getUint16(at + 2, true);
    if (size < 4) throw truncatedRecord();
    ensure(at + size);
    const part = PARTS[view.getUint16(at, true)];
    const colour = part && size >= COLOUR_SIZE ? colourAt(view, body, at + 4) : undefined;
    if (part && colour !== undefined) colours[part] = colour;
    at += size;
  }
  return { style: view.getUint16(14, true), colours };
}
