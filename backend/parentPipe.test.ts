/*
 * Checks when a backend is to end with its standard input, over a table of command kinds,
 * environments and input types. Each case passes its own input description as the third argument,
 * so the default `fstatSync(0)` is not evaluated and the test runner's own input cannot sway a
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { BackendCommand } from './commandLine.ts';
import { endsWithStandardInput } from './parentPipe.ts';

const listener = { host: '127.0.0.1', port: 0, readyFile: '/tmp/ready.json', testControl: false };
const desktop: BackendCommand = { kind: 'desktop', ...listener };
const server: BackendCommand = { kind: 'serve', role: 'server', ...listener };
/**
 * Answers the two questions the decision asks of a file status. With `other` both are false, as
 * for a terminal.
 */
const input = (kind: 'fifo' | 'socket' | 'other') => ({
  isFIFO: () => kind === 'fifo',
  isSocket: () => kind === 'socket',
});

describe('ending with standard input', () => {
  it.each([
    ['the desktop backend on the pipe of its shell', desktop, {}, input('socket'), true],
    ['the desktop backend on a named pipe', desktop, {}, input('fifo'), true],
    ['the desktop backend started by hand', desktop, {}, input('other'), false],
    ['another computer on a pipe', server, {}, input('socket'), false],
    ['any backend asked to', server, { VELTO_SHUTDOWN_ON_STDIN_EOF: '1' }, input('other'), true],
  ])('%s', (_case, command, env, stdin, expected) => {
    expect(endsWithStandardInput(command, env, stdin)).toBe(expected);
  });
});
