import { execFileSync } from 'node:child_process';
import type { ImagePage } from './minimalPdf.ts';

const WIDTH = 2550;
const LINE_HEIGHT = 160;
/** A face with the Chinese glyphs too (Debian's fonts-noto-cjk). */
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** A picture of the lines of text, drawn by ImageMagick as a scanner would give it: grey pixels, no text. */
export function scannedPage(lines: string[]): ImagePage {
  const height = LINE_HEIGHT * (lines.length + 1);
  const annotations = lines.flatMap((line, row) => ['-annotate', `+60+${LINE_HEIGHT * (row + 1)}`, line]);
  const gray = execFileSync(
    'convert',
    ['-size', `${WIDTH}x${height}`, 'xc:white', '-fill', 'black', '-font', FONT, '-pointsize', '64']
      .concat(annotations)
      .concat(['-depth', '8', 'gray:-']),
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return { width: WIDTH, height, gray };
}
