/** One element of a drawing, every field read and bounded. */
export interface DrawingElement {
  id: string;
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  angle: number;
  opacity: number;
  strokeColor: string;
  backgroundColor: string;
  strokeWidth: number;
  strokeStyle: string;
  fillStyle: string;
  points: [number, number][];
  text: string;
  rawText: string;
  fontSize: number;
  fontFamily: number | string;
  textAlign: string;
  verticalAlign: string;
  lineHeight: number;
  fileId: string;
  startArrowhead: string | null;
  endArrowhead: string | null;
}

export interface ParsedExcalidraw {
  elements: DrawingElement[];
  /** File id to the data URL of its embedded image. */
  files: Record<string, string>;
  version: string;
  source: string;
  backgroundColor: string;
  error: string;
  truncated: boolean;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}
