/*
 * Recognises molecular structure files by name alone and reports their format and compression. The
 * lowercased ending must be a known format, and a compression suffix is accepted just for formats
 * listed as compressible.
 */
import {
  COMPRESSED_MOLECULE_FORMATS,
  MOLECULE_FORMATS,
  type MoleculeFormat,
} from '../../../contracts/moleculeFormats.ts';

export interface MolecularFileDescriptor {
  format: MoleculeFormat;
  compression: 'none' | 'gzip' | 'bgzip';
  renderable: true;
}

const formats: ReadonlySet<string> = new Set(MOLECULE_FORMATS);
const compressible: ReadonlySet<string> = new Set(COMPRESSED_MOLECULE_FORMATS);

/** The earliest ".format" (optionally wrapped in gzip) that reaches the end of the name. */
const MOLECULAR_NAME = /\.([a-z0-9]+)(?:\.(gz|bgz|bgzf))?$/;

export function classifyMolecularFile(fileName: string): MolecularFileDescriptor | undefined {
  const name = fileName.trim().toLowerCase();
  const match = MOLECULAR_NAME.exec(name);
  if (!match) return undefined;
  // "protein.cif.bgzf" gives format cif and wrapper bgzf, reported as bgzip; "x.tar.gz" gives
  // format tar, so the gz ending does not rescue it.
  const [, format = '', wrapper] = match;
  if (!formats.has(format)) return undefined;
  if (wrapper && !compressible.has(format)) return undefined;
  const compression = !wrapper ? 'none' : wrapper === 'gz' ? 'gzip' : 'bgzip';
  return { format: format as MoleculeFormat, compression, renderable: true };
}
