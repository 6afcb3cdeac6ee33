import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { openCheckedFile } from './checkedFile.ts';
import type { ScanEntry } from './scanDirectory.ts';

/**
 * The ZIP archive of one scanned folder as a stream, written while it is read: folders as empty
 * directory entries, files stored uncompressed with their scanned size, each file opened only when
 * the writer reaches it. The archive fails with the first source that is not the file scanned.
 */
export function archiveDirectory(entries: readonly ScanEntry[], signal: AbortSignal): Readable {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  const sources = new Set<Readable>();
  let closed = false;
  const onAbort = () => output.destroy(signal.reason as Error);
  signal.addEventListener('abort', onAbort, { once: true });
  output.once('close', () => {
    closed = true;
    signal.removeEventListener('abort', onAbort);
    for (const source of sources) source.destroy();
  });
  zip.on('error', (error: Error) => output.destroy(error));

  for (const entry of entries) {
    if (entry.directory) {
      zip.addEmptyDirectory(entry.relative);
      continue;
    }
    zip.addReadStreamLazy(entry.relative, { compress: false, size: entry.size }, (done) => {
      const source = openCheckedFile(entry, signal);
      if (closed) {
        source.destroy();
        return;
      }
      sources.add(source);
      source.once('close', () => sources.delete(source));
      source.once('error', (error) => output.destroy(error));
      done(null, source);
    });
  }
  zip.end();
  if (signal.aborted) onAbort();
  return output;
}
