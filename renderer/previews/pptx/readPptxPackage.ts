import type JSZip from 'jszip';
import { loadZip } from '../sheets/xlsxWorkbook.ts';

/** Bounds on what a presentation package may unpack to, so a crafted archive cannot fill the page. */
interface PptxLimits {
  entries: number;
  entryBytes: number;
  totalBytes: number;
  mediaBytes: number;
  parallelReads: number;
}

export const DEFAULT_PPTX_LIMITS: PptxLimits = {
  entries: 5000,
  entryBytes: 64 * 1024 * 1024,
  totalBytes: 256 * 1024 * 1024,
  mediaBytes: 128 * 1024 * 1024,
  parallelReads: 6,
};

/** The parts of an opened package, read on demand within the limits. */
export interface PptxPackage {
  has(path: string): boolean;
  text(path: string): Promise<string | undefined>;
  bytes(path: string): Promise<Uint8Array | undefined>;
  /** Media bytes count against their own budget as well as the total. */
  media(path: string): Promise<Uint8Array | undefined>;
}

/** The entry stream of the ZIP reader; documented, though its type declarations leave it out. */
type StreamableEntry = JSZip.JSZipObject & {
  internalStream(type: 'uint8array'): JSZip.JSZipStreamHelper<Uint8Array>;
};

class LimitedReader {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private total = 0;
  private media = 0;

  constructor(private readonly limits: PptxLimits) {}

  async read(file: JSZip.JSZipObject, isMedia: boolean): Promise<Uint8Array> {
    while (this.active >= this.limits.parallelReads) await new Promise<void>((go) => this.waiting.push(go));
    this.active += 1;
    try {
      return await this.stream(file, isMedia);
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
    }
  }

  /** Counts the bytes as they inflate: the sizes an archive declares are not trusted. */
  private stream(file: JSZip.JSZipObject, isMedia: boolean): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const chunks: Uint8Array[] = [];
      let size = 0;
      const stream = (file as StreamableEntry).internalStream('uint8array');
      stream
        .on('data', (chunk: Uint8Array) => {
          size += chunk.byteLength;
          this.total += chunk.byteLength;
          if (isMedia) this.media += chunk.byteLength;
          const over =
            size > this.limits.entryBytes ||
            this.total > this.limits.totalBytes ||
            (isMedia && this.media > this.limits.mediaBytes);
          if (over) {
            stream.pause();
            reject(new Error(`PPTX part ${file.name} exceeds the archive limits`));
            return;
          }
          chunks.push(chunk);
        })
        .on('error', reject)
        .on('end', () => {
          const bytes = new Uint8Array(size);
          let offset = 0;
          for (const chunk of chunks) {
            bytes.set(chunk, offset);
            offset += chunk.byteLength;
          }
          resolve(bytes);
        })
        .resume();
    });
  }
}

export async function readPptxPackage(
  bytes: Uint8Array,
  limits: PptxLimits = DEFAULT_PPTX_LIMITS,
): Promise<PptxPackage> {
  const JSZipClass = await loadZip();
  const archive = await JSZipClass.loadAsync(bytes);
  const count = Object.keys(archive.files).length;
  if (count > limits.entries) throw new Error(`PPTX archive holds ${count} entries, over ${limits.entries}`);
  const reader = new LimitedReader(limits);
  const read = async (path: string, isMedia: boolean) => {
    const file = archive.file(path);
    return file ? reader.read(file, isMedia) : undefined;
  };
  const decoder = new TextDecoder();
  return {
    has: (path) => archive.file(path) !== null,
    bytes: (path) => read(path, false),
    media: (path) => read(path, true),
    text: async (path) => {
      const content = await read(path, false);
      return content && decoder.decode(content);
    },
  };
}
