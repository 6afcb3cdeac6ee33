/*
 * Tables of file names and file contents fix how a structure's format, its gzip wrapper and the
 * viewer's parser are chosen.
 */
import { describe, expect, it } from 'vitest';
import { classifyMoleculeFilename, viewerParserFormat } from './moleculeFormats.ts';

describe('classifyMoleculeFilename', () => {
  // In "pdb.gz" only two parts exist, so "gz" itself is judged as the format and refused.
  // "protein.pdb.gz.gz" loses one wrapper and again leaves "gz". An sdf file is known plain but
  // refused when wrapped.
  it.each([
    ['protein.PDB.GZ', { format: 'pdb', compression: 'gzip' }],
    [' model.cif.bgzf ', { format: 'cif', compression: 'bgzip' }],
    ['entry.mmcif.bgz', { format: 'mmcif', compression: 'bgzip' }],
    ['ligand.mol2', { format: 'mol2', compression: 'none' }],
    ['dir.v2/frame.xyz', { format: 'xyz', compression: 'none' }],
    ['ligand.sdf.gz', undefined],
    ['archive.tar.gz', undefined],
    ['pdb.gz', undefined],
    ['protein.pdb.gz.gz', undefined],
    ['notes.txt', undefined],
    ['pdb', undefined],
  ])('%s', (name, expected) => {
    expect(classifyMoleculeFilename(name)).toEqual(expected);
  });
});

describe('viewerParserFormat', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Only "cif" is decided by content; "mmcif" stays as it is even when it holds a fractional tag.
  it.each([
    ['cif', 'loop_\n_atom_site_fract_x\n', 'cifCore'],
    ['cif', 'loop_\n_atom_site.fract_x\n', 'cifCore'],
    ['cif', 'loop_\n_atom_site.Cartn_x\n', 'mmcif'],
    ['mmcif', '_atom_site_fract_x', 'mmcif'],
    ['sdf', '', 'sdf'],
  ] as const)('%s holding %j is parsed as %s', (format, text, expected) => {
    expect(viewerParserFormat(format, bytes(text))).toBe(expected);
  });
});
