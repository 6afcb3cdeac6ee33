/** The structure file formats the molecule viewer draws; the shell and the pages classify files by them. */
export const MOLECULE_FORMATS = [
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
] as const;
export type MoleculeFormat = (typeof MOLECULE_FORMATS)[number];

/** The formats that may come wrapped in gzip. */
export const COMPRESSED_MOLECULE_FORMATS: readonly MoleculeFormat[] = ['pdb', 'mmcif', 'cif'];
