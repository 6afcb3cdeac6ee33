import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { MARKER_COLOUR } from '../backend/computerUse/cursorMarker.ts';

const run = promisify(execFile);

/** How many pixels of a PNG file are of the visual cursor's colour, allowing for the blur of scaling. */
export async function markerPixels(file: string) {
  const { stdout } = await run('stream', ['-map', 'rgb', '-storage-type', 'char', file, '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  const near = (value: number, wanted: number) => Math.abs(value - wanted) <= 16;
  let count = 0;
  for (let offset = 0; offset + 2 < stdout.length; offset += 3) {
    if (
      near(stdout[offset]!, MARKER_COLOUR.red) &&
      near(stdout[offset + 1]!, MARKER_COLOUR.green) &&
      near(stdout[offset + 2]!, MARKER_COLOUR.blue)
    ) {
      count += 1;
    }
  }
  return count;
}
