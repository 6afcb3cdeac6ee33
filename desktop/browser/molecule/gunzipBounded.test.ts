/*
 * Pins down when gunzipBounded resolves and with which code and text it rejects. Inputs are
 * compressed in the test itself, and failureOf turns each outcome into a plain value that can be
 * compared.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gunzipBounded } from './gunzipBounded.ts';

/**
 * Resolves to undefined on success, so a call that wrongly succeeds fails the comparison instead
 * of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
  );

describe('gunzipBounded', () => {
  it('reads a series of gzip members one after another, as block-gzipped files are written', async () => {
    const members = Buffer.concat([gzipSync('HEADER\n'), gzipSync('ATOM\n'), gzipSync('END\n')]);
    expect((await gunzipBounded(members)).toString()).toBe('HEADER\nATOM\nEND\n');
  });

  it('stops at the expansion ratio, naming the default bounds', async () => {
    // 4 MiB of zeros shrinks to a few KiB, so a hundredfold bound lies well under 1 MiB and trips
    // long before the 128 MiB bound.
    const zeros = gzipSync(Buffer.alloc(4 * 1_048_576));
    expect(await failureOf(gunzipBounded(zeros))).toEqual({
      code: 'decompression_limit_exceeded',
      message: '解压结果超过 128 MiB 或 100:1 展开比限制',
    });
  });

  it.each([
    ['exactly at both bounds', { maxDecompressedBytes: 1000, maxExpansionRatio: 1000 }, 1000, undefined],
    ['one byte over the byte bound', { maxDecompressedBytes: 999, maxExpansionRatio: 1000 }, 1000, 'limit'],
    ['over the ratio bound', { maxDecompressedBytes: 10_000, maxExpansionRatio: 2 }, 1000, 'limit'],
  ])('%s', async (_, bounds, size, failure) => {
    // A run of one letter packs into a few dozen bytes: ratio 2 then allows far fewer than 1000
    // bytes, while ratio 1000 allows more than enough.
    const input = gzipSync(Buffer.alloc(size, 0x41));
    const outcome = await failureOf(gunzipBounded(input, bounds));
    expect(outcome?.code).toBe(failure && 'decompression_limit_exceeded');
  });

  // The checksum case swaps the eight trailer bytes, CRC and length, for zeros, leaving the
  // compressed data intact.
  it.each([
    ['truncated', gzipSync('ATOM 1\nEND\n').subarray(0, 12)],
    ['damaged checksum', Buffer.concat([gzipSync('ATOM\n').subarray(0, -8), Buffer.alloc(8)])],
    ['not gzip at all', Buffer.from('ATOM 1\n')],
    ['empty', Buffer.alloc(0)],
  ])('a %s input fails as damaged', async (_, input) => {
    expect(await failureOf(gunzipBounded(input))).toEqual({
      code: 'decompression_failed',
      message: '压缩结构文件损坏或校验失败',
    });
  });
});
