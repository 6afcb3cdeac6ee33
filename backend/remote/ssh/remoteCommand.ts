import type { Readable } from 'node:stream';
import type { Client } from 'ssh2';
import { SSHFailure } from './sshFailure.ts';

export interface ExecResult {
  code: number | null;
  signal?: string;
  stdout: string;
  stderr: string;
}

export interface ExecOptions {
  /** Its standard input: a text (the way secrets reach the server, never argv) or a stream (a file). */
  input?: string | Readable;
  /** Ends the command's channel; the command then fails with the signal's reason. */
  signal?: AbortSignal;
}

/** What a command may print on both of its outputs together before it is ended as failed. */
const MAX_OUTPUT_BYTES = 1024 * 1024;

const outputTooLarge = () =>
  new SSHFailure('服务器命令的输出超过上限，已中止该命令', {
    code: 'SSH_CONNECTION_FAILED',
    processStarted: true,
    stderr: `output exceeded ${MAX_OUTPUT_BYTES} bytes`,
  });

/**
 * Runs one command on an exec channel and collects its outputs up to a bound: a server that prints
 * without end fails that command, never the backend. Whatever the channel does after the answer is settled
 * (late data, errors, the close) is ignored.
 */
export function runRemoteCommand(
  client: Client,
  command: string,
  options: ExecOptions,
  lost: () => SSHFailure,
): Promise<ExecResult> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) return reject(signal.reason as Error);
    client.exec(command, (error, stream) => {
      if (error) return reject(lost());
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      const fail = (failure: Error) => {
        finish(() => reject(failure));
        stream.close();
        if (typeof options.input === 'object') options.input.destroy();
      };
      const onAbort = () => fail(signal!.reason as Error);
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let size = 0;
      const keep = (into: Buffer[]) => (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > MAX_OUTPUT_BYTES) return fail(outputTooLarge());
        into.push(chunk);
      };
      stream.on('data', keep(out));
      stream.stderr.on('data', keep(err));
      stream.on('error', () => fail(lost()));
      if (typeof options.input === 'string' || options.input === undefined) {
        stream.end(options.input ?? '');
      } else {
        const input = options.input;
        input.once('error', (readError: Error) =>
          fail(
            new SSHFailure('读取本机文件失败', { code: 'SSH_CONNECTION_FAILED', stderr: readError.message }),
          ),
        );
        input.pipe(stream);
      }
      stream.on('close', (code: number | null, exitSignal?: string) =>
        finish(() =>
          resolve({
            code: code ?? null,
            ...(exitSignal ? { signal: exitSignal } : {}),
            stdout: Buffer.concat(out).toString('utf8'),
            stderr: Buffer.concat(err).toString('utf8'),
          }),
        ),
      );
    });
  });
}
