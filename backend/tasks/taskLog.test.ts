/*
 * Runs a task log with a 64-byte cap on a real file, in a temporary folder made before the test
 * and removed after it, and checks what survives the cut and how tails are read.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTaskLog, LOG_CUT_MARKER, readFileTail } from './taskLog.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velto-log-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('task logs', () => {
  it('keeps the newer half once the cap would be passed, and reads tails from whole characters', () => {
    const path = join(folder, 'task.log');
    const log = createTaskLog(path, 64);
    log.append(Buffer.from('a'.repeat(40)));
    log.append(Buffer.from('b'.repeat(20)));
    expect(readFileSync(path, 'utf8')).toBe('a'.repeat(40) + 'b'.repeat(20));

    // Each "新" takes 3 bytes in UTF-8, so these 15 bytes would bring the 60 to 75, past the cap of
    // 64. The last 32 bytes are kept behind the marker: 17 of the "b" and all 15 new ones.
    log.append(Buffer.from('新'.repeat(5)));
    const kept = readFileSync(path, 'utf8');
    expect(kept.startsWith(LOG_CUT_MARKER)).toBe(true);
    expect(kept.endsWith('b'.repeat(17) + '新'.repeat(5))).toBe(true);
    expect(statSync(path).size).toBeLessThanOrEqual(LOG_CUT_MARKER.length + 32);
    expect(statSync(path).mode & 0o777).toBe(0o600);

    // 7 bytes from the end cut the second-last character in two: only whole ones are returned.
    expect(readFileTail(path, 7)).toBe('新新');
    expect(readFileTail(join(folder, 'missing.log'), 10)).toBe('');
  });
});
