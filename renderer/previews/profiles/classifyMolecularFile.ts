export type MolecularFormat =
  'pdb' | 'mmcif' | 'cif' | 'mol' | 'sdf' | 'mol2' | 'pqr' | 'pdbqt' | 'gro' | 'xyz';

export interface MolecularFileDescriptor {
  format: MolecularFormat;
  compression: 'none' | 'gzip' | 'bgzip';
  renderable: true;
}

const formats: ReadonlySet<string> = new Set([
  'pdb',
  'mmcif',
  'cif',
  'mol',
  'sdf',
  'mol2',
  'pqr',
  'pdbqt',
  'gro',
  'xyz',
]);
const compressible: ReadonlySet<string> = new Set(['pdb', 'cif', 'mmcif']);

/** The earliest ".format" (optionally wrapped in gzip) that reaches the end of the name. */
const MOLECULAR_NAME = /\.([a-z0-9]+)(?:\.(gz|bgz|bgzf))?$/;

export function classifyMolecularFile(fileName: string): MolecularFileDescriptor | undefined {
  const name = fileName.trim().toLowerCase();
  const match = MOLECULAR_NAME.exec(name);
  if (!match) return undefined;
  const [, format = '', wrapper] = match;
  if (!formats.has(format)) return undefined;
  if (wrapper && !compressible.has(format)) return undefined;
  const compression = !wrapper ? 'none' : wrapper === 'gz' ? 'gzip' : 'bgzip';
  return { format: format as MolecularFormat, compression, renderable: true };
}
