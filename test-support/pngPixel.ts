import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The colour of a pixel of a PNG picture, as ImageMagick reads it ("2D95FF"). */
export function pngPixel(png: Buffer, x: number, y: number): string {
  const folder = mkdtempSync(join(tmpdir(), 'velto-picture-'));
  try {
    const file = join(folder, 'picture.png');
    writeFileSync(file, png);
    return execFileSync('convert', [file, '-format', `%[hex:p{${x},${y}}]`, 'info:'])
      .toString()
      .trim();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
