/*
 * Turns the text of a drawing file into a bounded, fully filled structure that a renderer can use
 * without checking fields again. The text is parsed as JSON, then elements, embedded images and
 * canvas settings are read one by one, with wrong types replaced by defaults. Elements that are
 * not to be drawn are dropped before the count is limited. Problems with the document as a whole
 * come back as an error message beside empty lists.
 */
import { clamp } from '../../../contracts/clamp.ts';
import { t } from '../../foundation/messages.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import type { DrawingElement, ParsedExcalidraw } from './drawingElement.ts';
import { safeColor } from './safeColor.ts';

/**
 * Counts live elements only: 800 live ones with 200 deleted are shown in full and are not reported
 * as truncated.
 */
export const MAX_RENDERED_ELEMENTS = 800;

const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/**
 * Zero and negative numbers take the fallback instead of being clamped, so a font size of 0
 * becomes 20 while a size of 4 goes on to be raised to 8.
 */
const positive = (value: unknown, fallback: number) => {
  const number = finite(value, fallback);
  return number > 0 ? number : fallback;
};
const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);

/**
 * A bad point is left out and its neighbours stay, so the result can be shorter than the input.
 * Further entries in a point are cut off.
 */
function parsePoints(value: unknown): [number, number][] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((point: unknown) =>
    Array.isArray(point) &&
    point.length >= 2 &&
    Number.isFinite(point[0]) &&
    Number.isFinite(point[1]) &&
    typeof point[0] === 'number' &&
    typeof point[1] === 'number'
      ? [[point[0], point[1]] as [number, number]]
      : [],
  );
}

/** Null says "no arrowhead" and stays; a missing key takes the default. */
const arrowheadValue = (value: unknown, fallback: string): string | null =>
  value === null ? null : typeof value === 'string' ? value : fallback;

/**
 * Position is the element's index in the file and is used only to build an id when the file gives
 * none.
 */
export function normalizeElement(value: unknown, position: number): DrawingElement | undefined {
  if (!isRecord(value) || value.isDeleted === true) return undefined;
  const type = text(value.type);
  if (!type || type === 'selection') return undefined;
  // The colours are only checked to be strings here, so they still have to pass through safeColor
  // before they reach the SVG. The end arrowhead default depends on the type, since a plain arrow
  // has a head without saying so.
  return {
    id: text(value.id, `${type}-${position}`),
    type,
    x: finite(value.x, 0),
    y: finite(value.y, 0),
    width: finite(value.width, 0),
    height: finite(value.height, 0),
    angle: finite(value.angle, 0),
    opacity: clamp(finite(value.opacity, 100), 0, 100),
    strokeColor: text(value.strokeColor, '#1e1e1e'),
    backgroundColor: text(value.backgroundColor, 'transparent'),
    strokeWidth: Math.max(1, positive(value.strokeWidth, 1)),
    strokeStyle: text(value.strokeStyle, 'solid'),
    fillStyle: text(value.fillStyle, 'solid'),
    points: parsePoints(value.points),
    text: text(value.text),
    rawText: text(value.rawText),
    fontSize: clamp(positive(value.fontSize, 20), 8, 160),
    fontFamily:
      typeof value.fontFamily === 'number' || typeof value.fontFamily === 'string' ? value.fontFamily : 1,
    textAlign: text(value.textAlign, 'left'),
    verticalAlign: text(value.verticalAlign, 'top'),
    lineHeight: clamp(positive(value.lineHeight, 1.25), 0.8, 3),
    fileId: text(value.fileId),
    startArrowhead: arrowheadValue(value.startArrowhead, ''),
    endArrowhead: arrowheadValue(value.endArrowhead, type === 'arrow' ? 'arrow' : ''),
  };
}

/**
 * Embedded images by file id. Only data:image/ addresses are kept: any other address would have the picture
 * fetch from the network or open a document.
 */
export function normalizeFiles(value: unknown): Record<string, string> {
  const files: Record<string, string> = {};
  if (!isRecord(value)) return files;
  for (const [id, file] of Object.entries(value)) {
    const dataURL = isRecord(file) ? file.dataURL : undefined;
    // The address is trimmed for the test and for storing alike, so leading spaces neither hide a
    // valid image nor end up in the result.
    if (typeof dataURL === 'string' && /^data:image\//i.test(dataURL.trim())) files[id] = dataURL.trim();
  }
  return files;
}

const failed = (error: string): ParsedExcalidraw => ({
  elements: [],
  files: {},
  version: '',
  source: '',
  backgroundColor: '#ffffff',
  error,
  truncated: false,
});

/** Reads a drawing file's text; never throws, a failure is carried in `error`. */
export function parseExcalidraw(source: string): ParsedExcalidraw {
  // Blank text is caught before JSON.parse, which would otherwise report it as broken JSON.
  if (!source.trim()) return failed(t('文件为空'));
  let document: unknown;
  try {
    document = JSON.parse(source);
  } catch {
    return failed(t('Excalidraw JSON 解析失败'));
  }
  // Valid JSON can still be an array, a number or null, so the shape is checked before a field is
  // read.
  if (!isRecord(document) || !Array.isArray(document.elements))
    return failed(t('不是有效的 Excalidraw 文件'));
  // An undefined result becomes an empty array, which flatMap removes. The position comes from the
  // file's own list, so generated ids do not shift when earlier elements are dropped.
  const live = document.elements.flatMap(
    (element: unknown, position) => normalizeElement(element, position) ?? [],
  );
  const appState = isRecord(document.appState) ? document.appState : {};
  const version = document.version;
  return {
    elements: live.slice(0, MAX_RENDERED_ELEMENTS),
    files: normalizeFiles(document.files),
    version: typeof version === 'number' || typeof version === 'string' ? String(version) : '',
    source: text(document.source),
    backgroundColor: safeColor(appState.viewBackgroundColor, '#ffffff'),
    error: '',
    truncated: live.length > MAX_RENDERED_ELEMENTS,
  };
}
