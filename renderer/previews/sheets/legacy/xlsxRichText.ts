import { cellChild, textElementOf } from '../buildEditedXlsx.ts';
import { appendElement } from './xlsxParts.ts';
import { writeFontProperties, type XlsxFont } from './xlsxStyles.ts';

/** A stretch of rich text from one character on, up to where the next one starts. */
export interface XlsxRun {
  start: number;
  font: XlsxFont;
}

/**
 * Writes a text as an inline string of runs, each in its own font; the text before the first run keeps the
 * cell's font.
 */
export function writeRichInlineString(cell: Element, text: string, runs: readonly XlsxRun[]): void {
  cell.setAttribute('t', 'inlineStr');
  const inline = cellChild(cell, 'is');
  cell.appendChild(inline);
  const stretches = [
    { start: 0, font: undefined as XlsxFont | undefined },
    ...[...runs].sort((a, b) => a.start - b.start),
  ];
  stretches.forEach(({ start, font }, index) => {
    const end = Math.min(stretches[index + 1]?.start ?? text.length, text.length);
    if (end <= start) return;
    const run = appendElement(inline, 'r');
    if (font) writeFontProperties(appendElement(run, 'rPr'), font, 'rFont');
    run.appendChild(textElementOf(cell, text.slice(start, end)));
  });
}
