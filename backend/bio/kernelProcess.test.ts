/*
 * Runs real Python kernels through startKernel and checks the limit on each output stream from
 * both sides: a cell that writes past the kernel's own cap is still held to it, and a cell within
 * it loses nothing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startKernel } from './kernelProcess.ts';

it('passes on no more of a stream than a cell keeps, even when the cell writes past the kernel to its answers', async () => {
  const kernel = startKernel('python', 'python3', mkdtempSync(join(tmpdir(), 'velto-kernel-')));
  try {
    // Output lines written straight to the descriptor the kernel answers on, around the kernel's own cap.
    const code = [
      'import json, os',
      'line = (json.dumps({"stream": "stdout", "text": "x" * 1000}) + "\\n").encode()',
      'for _ in range(200): os.write(3, line)',
    ].join('\n');
    let passed = 0;
    const outcome = await kernel.run(code, new AbortController().signal, (_stream, text) => {
      passed += text.length;
    });
    expect(outcome.error).toBe('');
    // The 200 lines carry 200 000 characters: 65 pass whole, the 66th is cut to its first 536 and
    // the rest are dropped, which makes 65 536.
    expect(passed).toBeLessThanOrEqual(64 * 1024);
  } finally {
    kernel.stop();
  }
});

it('passes on all of a stream within the cell limit when its characters lie beyond 16 bits', async () => {
  const kernel = startKernel('python', 'python3', mkdtempSync(join(tmpdir(), 'velto-kernel-')));
  try {
    // 40 000 characters are within the cell's 64 K, though JavaScript counts each of them twice.
    let passed = '';
    const outcome = await kernel.run(
      'print("\\U0001F600" * 40000)',
      new AbortController().signal,
      (_s, text) => {
        passed += text;
      },
    );
    expect(outcome).toMatchObject({ error: '', truncated: false });
    expect(passed).toBe(outcome.stdout);
    // Spreading splits by code point, so each character counts once: 40 000 and the newline from
    // print. The string's own length is 80 001, which is beyond the cap.
    expect([...passed]).toHaveLength(40_001);
  } finally {
    kernel.stop();
  }
});
