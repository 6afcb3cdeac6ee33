/*
 * Checks `appendBoundedLog` against real files in temporary folders: cutting long entries,
 * rotating to a `.1` backup, trimming an oversized file and refusing bad limits. Sizes sit exactly
 * on a limit or one step past it.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appendBoundedLog } from './boundedLog.ts';

/**
 * Each call makes a new folder, so tests share no file. The `logs` folder inside it is not created
 * here, so the append has to create it.
 */
const freshLog = () => join(mkdtempSync(join(tmpdir(), 'velto-log-')), 'logs', 'desktop.log');

describe('appendBoundedLog', () => {
  it('writes an entry of exactly the limit whole and cuts a longer one with the marker', () => {
    const target = freshLog();
    appendBoundedLog(target, 'a'.repeat(16384));
    expect(readFileSync(target).length).toBe(16384);
    const other = freshLog();
    appendBoundedLog(other, 'b'.repeat(16385));
    const written = readFileSync(other, 'utf8');
    expect(written.length).toBe(16384);
    // The marker with its line break takes 26 bytes, and 16384 - 26 leaves 16358 of the entry.
    expect(written).toBe(`${'b'.repeat(16358)}... [log entry truncated]\n`);
  });

  it('rotates only when the entry would pass the file limit', () => {
    const target = freshLog();
    appendBoundedLog(target, 'x');
    // Extends the file to 8 bytes under the 8388608 limit, without writing 8 MiB of text. The next
    // 8-byte entry fills it exactly and must not rotate.
    truncateSync(target, 8388600);
    writeFileSync(`${target}.1`, 'old backup');
    appendBoundedLog(target, '12345678');
    expect(readFileSync(target).length).toBe(8388608);
    // The file is now full, so this entry rotates it, and the full file replaces `old backup`.
    appendBoundedLog(target, 'new entry\n');
    expect(readFileSync(target, 'utf8')).toBe('new entry\n');
    expect(readFileSync(`${target}.1`).length).toBe(8388608);
  });

  it('keeps the whole-line tail of an oversized file and leaves no temporary file', () => {
    const target = freshLog();
    appendBoundedLog(target, 'first line\n');
    // This makes 5 + 61 + 5 = 71 bytes. The last 40 hold 34 of the `y`s, a line break and
    // `last\n`; the cut line is dropped, so only `last\n` reaches the backup.
    writeFileSync(target, `head\n${'y'.repeat(60)}\nlast\n`);
    appendBoundedLog(target, 'entry\n', { maxBytes: 40, maxEntryBytes: 30 });
    expect(readFileSync(`${target}.1`, 'utf8')).toBe('last\n');
    expect(readFileSync(target, 'utf8')).toBe('entry\n');
    expect(readdirSync(join(target, '..')).sort()).toEqual(['desktop.log', 'desktop.log.1']);
  });

  it('never rotates an empty file and refuses invalid limits before writing', () => {
    const target = freshLog();
    appendBoundedLog(target, '');
    // The file is empty, and 0 + 30 does not pass 30, so there is nothing to rotate.
    appendBoundedLog(target, 'z'.repeat(30), { maxBytes: 30, maxEntryBytes: 30 });
    expect(existsSync(`${target}.1`)).toBe(false);
    // 25 is one byte less than the marker needs, so no cut entry could fit. The next case fails
    // because an entry may not be larger than the file.
    expect(() => appendBoundedLog(target, 'a', { maxEntryBytes: 25 })).toThrow('Invalid bounded log size');
    expect(() => appendBoundedLog(target, 'a', { maxBytes: 100, maxEntryBytes: 200 })).toThrow(RangeError);
  });
});
