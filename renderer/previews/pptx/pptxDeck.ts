import type { PptxChart } from './readPptxChart.ts';

/** A presentation laid out for drawing: sizes in page pixels, slides in show order. */
export interface PptxDeck {
  slideWidth: number;
  slideHeight: number;
  slides: PptxSlide[];
  /** Media part to its bytes, read once per deck. */
  media: Map<string, Uint8Array>;
}

export interface PptxSlide {
  index: number;
  /** A CSS background: a colour or a gradient. */
  background?: string;
  elements: PptxElement[];
}

export interface PptxBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Degrees, clockwise. */
  rotation: number;
}

export interface PptxRun {
  text: string;
  size: number;
  bold: boolean;
  italic: boolean;
  color?: string;
}

export interface PptxParagraph {
  align: 'left' | 'center' | 'right' | 'justify';
  bullet: string;
  level: number;
  runs: PptxRun[];
}

export interface PptxBorder {
  color: string;
  width: number;
}

export interface PptxTableCell {
  paragraphs: PptxParagraph[];
  fill?: string;
  borders: Partial<Record<'top' | 'right' | 'bottom' | 'left', PptxBorder>>;
  columnSpan: number;
  rowSpan: number;
  /** Covered by a merged neighbour: takes no place of its own. */
  merged: boolean;
}

export interface PptxTableRow {
  height: number;
  cells: PptxTableCell[];
}

export type PptxElement =
  | {
      kind: 'shape';
      id: string;
      box: PptxBox;
      /** A CSS background: a colour or a gradient. */
      fill?: string;
      line?: PptxBorder;
      paragraphs: PptxParagraph[];
    }
  | { kind: 'picture'; id: string; box: PptxBox; media: string }
  | { kind: 'table'; id: string; box: PptxBox; columns: number[]; rows: PptxTableRow[] }
  /** A chart part; its content is missing when the part could not be read as a chart. */
  | { kind: 'chart'; id: string; box: PptxBox; part: string; chart?: PptxChart };
