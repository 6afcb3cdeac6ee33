import { describe, expect, it } from 'vitest';
import { createSidecarOutput, safePipeWrite, type ShellStream } from './sidecarOutput.ts';

function stream(write: ShellStream['stream']['write'] = () => true): ShellStream & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    broken: false,
    stream: {
      write: ((chunk: unknown, callback?: (error?: Error | null) => void) => {
        written.push(String(chunk));
        return write(chunk as string, callback as never);
      }) as ShellStream['stream']['write'],
    },
  };
}

describe('backend output', () => {
  it('logs each non-empty line trimmed and cut, and echoes the chunk after one prefix', () => {
    const logs: string[] = [];
    const echo = { stdout: stream(), stderr: stream() };
    const output = createSidecarOutput({
      log: (message, detail = '') => void logs.push(`${message} ${detail}`),
      echo,
    });
    output.handle('stdout', Buffer.from(`ready  \r\n\n${'x'.repeat(4001)}\n`));
    output.handle('stdout', Buffer.from('again\n'));
    expect(logs).toEqual([
      'Velto daemon stdout: ready',
      `Velto daemon stdout: ${'x'.repeat(4000)}... [truncated]`,
      'Velto daemon stdout: again',
    ]);
    expect(echo.stdout.written[0]).toBe('[velto] ');
    expect(echo.stdout.written.filter((chunk) => chunk === '[velto] ')).toHaveLength(1);
  });

  it('keeps the last 4096 characters of stderr with split characters whole', () => {
    const output = createSidecarOutput({
      log: () => undefined,
      echo: { stdout: stream(), stderr: stream() },
    });
    const bytes = Buffer.from(`${'a'.repeat(5000)}衡`);
    output.handle('stderr', bytes.subarray(0, bytes.length - 1));
    output.handle('stderr', bytes.subarray(bytes.length - 1));
    expect(output.stderrTail()).toHaveLength(4096);
    expect(output.stderrTail().endsWith('a衡')).toBe(true);
  });

  it('stops writing to a broken stream and logs only failures other than a broken pipe', () => {
    const logs: string[] = [];
    const log = (message: string) => void logs.push(message);
    const epipe = stream((_chunk, callback) => {
      (callback as (error: Error) => void)(Object.assign(new Error('broken'), { code: 'EPIPE' }));
      return false;
    });
    safePipeWrite(epipe, 'one', log);
    safePipeWrite(epipe, 'two', log);
    expect(epipe.written).toEqual(['one']);
    expect(logs).toEqual([]);
    const throwing = stream(() => {
      throw Object.assign(new Error('closed'), { code: 'ERR_STREAM_DESTROYED' });
    });
    safePipeWrite(throwing, 'x', log);
    expect(throwing.broken).toBe(true);
    expect(logs).toEqual(['Desktop output write threw:']);
  });
});
