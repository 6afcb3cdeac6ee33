/*
 * Streams a local file while checking that it still matches an earlier record of it. The path and
 * the opened file are checked before the first byte, the byte count during reading, and the file's
 * state again at the end. A mismatch destroys the stream with an error, so a consumer must not
 * treat the bytes as complete until the stream has ended normally.
 */
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { CheckedFileRecord } from './scanDirectory.ts';
import { TransferError } from './transferError.ts';

const CHUNK_BYTES = 64 * 1024;

class CheckedFileStream extends Readable {
  private handle: FileHandle | undefined;
  private count = 0;
  private readonly label: string;
  /**
   * An arrow field keeps one function identity, which removing the listener in _destroy depends
   * on.
   */
  private readonly onAbort = () => this.destroy(this.signal.reason as Error);

  constructor(
    private readonly record: CheckedFileRecord,
    private readonly signal: AbortSignal,
  ) {
    super({ highWaterMark: CHUNK_BYTES });
    this.label = record.relative ?? record.absolute;
    signal.addEventListener('abort', this.onAbort, { once: true });
  }

  private changed() {
    return new TransferError('源文件已变化：{0}', [this.label]);
  }

  override _construct(callback: (error?: Error | null) => void): void {
    void (async () => {
      // A signal aborted before the listener was added fires no event, so it has to be looked at
      // here.
      if (this.signal.aborted) throw this.signal.reason;
      // O_NOFOLLOW guards just the last part of the path; comparing the resolved path also notices
      // a parent folder replaced by a link.
      if (this.record.realPath && (await realpath(this.record.absolute)) !== this.record.realPath) {
        throw new TransferError('源文件路径已变化：{0}', [this.label]);
      }
      this.handle = await open(this.record.absolute, constants.O_RDONLY | constants.O_NOFOLLOW);
      // Asks the open handle, not the path, so the values describe the very file that will be
      // read.
      const status = await this.handle.stat();
      if (
        !status.isFile() ||
        status.size !== this.record.size ||
        status.mtimeMs !== this.record.mtimeMs ||
        status.ino !== this.record.ino
      ) {
        throw this.changed();
      }
    })().then(
      () => callback(),
      (error: Error) => callback(error),
    );
  }

  override _read(size: number): void {
    // Node calls _read after _construct has succeeded, so the handle is set.
    const handle = this.handle!;
    const buffer = Buffer.allocUnsafe(Math.min(Math.max(size, 1), CHUNK_BYTES));
    handle
      .read(buffer, 0, buffer.length, this.count)
      .then(
        async ({ bytesRead }) => {
          // The end is accepted when the count equals the recorded size and the file is unchanged.
          // A file cut from 10 bytes to 6 ends with a count of 6 and fails.
          if (bytesRead === 0) {
            const status = await handle.stat();
            if (
              this.count !== this.record.size ||
              status.size !== this.record.size ||
              status.mtimeMs !== this.record.mtimeMs
            ) {
              throw this.changed();
            }
            return void this.push(null);
          }
          this.count += bytesRead;
          // Checked before the push, so bytes beyond the recorded size do not reach the consumer.
          if (this.count > this.record.size) throw new TransferError('源文件已增长：{0}', [this.label]);
          this.push(buffer.subarray(0, bytesRead));
        },
        (error: Error) => this.destroy(error),
      )
      .catch((error: Error) => this.destroy(error));
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.signal.removeEventListener('abort', this.onAbort);
    const handle = this.handle;
    this.handle = undefined;
    // There is no handle when construction failed before or during open. A failing close is
    // ignored below, so the original error survives.
    if (!handle) return callback(error);
    handle.close().then(
      () => callback(error),
      () => callback(error),
    );
  }
}

/**
 * A read of a file that proves it is the one scanned: the path resolves as before, the open file is
 * a regular file of the same identity, size and time, it never grows while read, and it is unchanged
 * at its end. The file is closed however the stream ends.
 */
export function openCheckedFile(record: CheckedFileRecord, signal: AbortSignal): Readable {
  return new CheckedFileStream(record, signal);
}
