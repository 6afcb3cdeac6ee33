import {
  COMPRESSED_MOLECULE_FORMATS,
  MOLECULE_FORMATS,
  type MoleculeFormat,
} from '../../../contracts/moleculeFormats.ts';

type MoleculeCompression = 'none' | 'gzip' | 'bgzip';

interface MoleculeFileClass {
  format: MoleculeFormat;
  compression: MoleculeCompression;
}

const wrapperCompression: Record<string, MoleculeCompression> = { gz: 'gzip', bgz: 'bgzip', bgzf: 'bgzip' };

const isFormat = (value: string): value is MoleculeFormat =>
  (MOLECULE_FORMATS as readonly string[]).includes(value);

/**
 * The structure format and gzip wrapper of a file name, judged by its last one or two dotted parts only;
 * none for a name that is no structure file. The drawer classifies by the same rules.
 */
export function classifyMoleculeFilename(fileName: string): MoleculeFileClass | undefined {
  const parts = fileName.trim().toLowerCase().split('.');
  if (parts.length < 2) return undefined;
  const last = parts[parts.length - 1] ?? '';
  const wrapper = last in wrapperCompression && parts.length >= 3 ? last : undefined;
  const format = wrapper ? (parts[parts.length - 2] ?? '') : last;
  if (!/^[a-z0-9]+$/.test(format) || !isFormat(format)) return undefined;
  if (wrapper && !COMPRESSED_MOLECULE_FORMATS.includes(format)) return undefined;
  return { format, compression: wrapper ? (wrapperCompression[wrapper] ?? 'none') : 'none' };
}

export type ViewerParserFormat = Exclude<MoleculeFormat, 'cif'> | 'cifCore';

const fractionalCoordinateTags = ['atom_site_fract_x', 'atom_site.fract_x'];

/**
 * The parser the viewer is given: a "cif" file holding fractional coordinates is a small-molecule crystal
 * file, any other "cif" a macromolecular one.
 */
export function viewerParserFormat(format: MoleculeFormat, decoded: Uint8Array): ViewerParserFormat {
  if (format !== 'cif') return format;
  const bytes = Buffer.from(decoded.buffer, decoded.byteOffset, decoded.byteLength);
  return fractionalCoordinateTags.some((tag) => bytes.includes(tag)) ? 'cifCore' : 'mmcif';
}
