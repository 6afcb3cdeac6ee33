import { createGunzip } from 'node:zlib';
import { createShellLanguage } from '../../language/shellLanguage.ts';
import { MIB, MoleculePreviewError, type MoleculeTexts } from './moleculePreviewError.ts';

const MAX_DECOMPRESSED_BYTES = 128 * MIB;
const MAX_EXPANSION_RATIO = 100;

interface GunzipBounds {
  maxDecompressedBytes?: number;
  maxExpansionRatio?: number;
  /** The shell's lookup for the failure texts; the source texts when absent. */
  texts?: MoleculeTexts;
}

const sourceTexts = createShellLanguage({});

/**
 * Undoes a gzip wrapper, member after member (so block-gzipped files read whole), stopping at the first
 * piece of output that passes the byte bound or the expansion bound.
 */
export function gunzipBounded(compressed: Uint8Array, bounds: GunzipBounds = {}): Promise<Buffer> {
  const maxBytes = bounds.maxDecompressedBytes ?? MAX_DECOMPRESSED_BYTES;
  const ratio = bounds.maxExpansionRatio ?? MAX_EXPANSION_RATIO;
  const texts = bounds.texts ?? sourceTexts;
  const ratioBound = compressed.length === 0 ? 0 : Math.max(1, compressed.length * ratio);
  return new Promise((resolve, reject) => {
    const gunzip = createGunzip();
    const pieces: Buffer[] = [];
    let total = 0;
    let settled = false;
    const fail = (error: MoleculePreviewError) => {
      if (settled) return;
      settled = true;
      gunzip.destroy();
      reject(error);
    };
    gunzip.on('data', (piece: Buffer) => {
      if (settled) return;
      total += piece.length;
      if (total > maxBytes || total > ratioBound) {
        fail(
          new MoleculePreviewError(
            'decompression_limit_exceeded',
            texts.tf('解压结果超过 {0} MiB 或 {1}:1 展开比限制', Math.round(maxBytes / MIB), ratio),
          ),
        );
        return;
      }
      pieces.push(piece);
    });
    gunzip.on('error', () =>
      fail(new MoleculePreviewError('decompression_failed', texts.t('压缩结构文件损坏或校验失败'))),
    );
    gunzip.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(pieces, total));
    });
    gunzip.end(compressed);
  });
}
