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

export type PptxElement =
  | {
      kind: 'shape';
      id: string;
      box: PptxBox;
      fill?: string;
      line?: { color: string; width: number };
      paragraphs: PptxParagraph[];
    }
  | { kind: 'picture'; id: string; box: PptxBox; media: string };
