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

  it('echoes and logs whole lines with their secrets redacted, however the chunks cut them', () => {
    const logs: string[] = [];
    const echo = { stdout: stream(), stderr: stream() };
    const output = createSidecarOutput({
      log: (message, detail = '') => void logs.push(`${message} ${detail}`),
      echo,
    });
    const key = 'sk-proj-abcdefghijklmnopqrstuvwx';
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXBhcnQ';
    const printed = `provider said: invalid key ${key}\r\nAuthorization: Bearer ${token}\npassword=hunter22 (no break)`;
    // Cut inside each secret, as pipe reads fall.
    const bytes = Buffer.from(printed);
    for (const [from, to] of [
      [0, 40],
      [40, printed.indexOf('Bearer') + 20],
      [printed.indexOf('Bearer') + 20, bytes.length - 12],
      [bytes.length - 12, bytes.length],
    ])
      output.handle('stderr', bytes.subarray(from, to));
    output.end('stderr');

    expect(output.stderrTail()).not.toContain(key);
    expect(output.stderrTail()).not.toContain('hunter22');
    const echoed = echo.stderr.written.join('');
    for (const secret of [key, token, 'hunter22', key.slice(0, 16), token.slice(0, 24)])
      expect(echoed).not.toContain(secret);
    expect(echoed).toBe(
      '[velto] provider said: invalid key [REDACTED]\r\nAuthorization: [REDACTED] [REDACTED]\npassword=[REDACTED] (no break)',
    );
    // The log redacts what it is given: it is given whole lines, so no secret is cut past its rules.
    expect(logs).toEqual(printed.split(/\r?\n/).map((line) => `Velto daemon stderr: ${line}`));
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
