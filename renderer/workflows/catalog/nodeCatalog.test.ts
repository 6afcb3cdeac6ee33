/*
 * Pins the size and ids of the tool catalog, the category guessed from each id, and the palette
 * search. The expected lists follow catalog order, so adding, removing, renaming or moving an
 * entry can require changes in several of these cases.
 */
import { describe, expect, it } from 'vitest';
import { guessCategory } from '../model/workflowCategories.ts';
import { DRAFT_CATALOG, KNOWN_TOOLS, WORKFLOW_NODE_CATALOG } from './nodeCatalog.ts';
import { paletteGroups } from './paletteGroups.ts';

describe('workflow node catalog', () => {
  it('holds 198 unique tool ids in 14 groups of the documented sizes', () => {
    // The sizes are listed in group order and add up to 198, the count expected below for both the
    // known ids and the flat list; a repeated id would make the set smaller.
    expect(WORKFLOW_NODE_CATALOG.map((group) => group.nodes.length)).toEqual([
      30, 5, 8, 12, 28, 28, 9, 13, 9, 11, 7, 16, 12, 10,
    ]);
    expect(KNOWN_TOOLS.size).toBe(198);
    expect(DRAFT_CATALOG).toHaveLength(198);
    // Lookups are case-sensitive, so an id must be written exactly as in the catalog.
    expect([...['rnaseq-deg', 'RFdiffusion3'].map((id) => KNOWN_TOOLS.has(id))]).toEqual([true, true]);
    expect([...['RNASEQ-DEG', 'rfdiffusion3'].map((id) => KNOWN_TOOLS.has(id))]).toEqual([false, false]);
  });

  it('splits the entries into categories as the tool ids suggest', () => {
    const split = (category: string) =>
      DRAFT_CATALOG.filter((entry) => guessCategory(entry.node) === category).map((entry) => entry.node);
    expect(split('input')).toEqual(['fastq-download', 'scrna-import-qc', 'structure-fetch-kit']);
    expect(split('output')).toEqual([
      'rnaseq-standard-report',
      'scrna-projection',
      'ORCA-Spectrum-Plotter_Flow',
      'marp-kit',
    ]);
    expect(split('prep')).toEqual([
      'atac-align',
      'chipseq-align-qc',
      'cutrun-align-qc',
      'fastq-preprocess',
      'rnaseq-mapping',
      'rnaseq-gene-count',
      'scrna-qc-clean',
      'scrna-preprocess-cluster',
      'PDBFixer-kit',
      'pdb2pqr',
      'pdb-mmcif-coverter-kit',
      'molecule-ligand-preparation',
    ]);
    // 198 less 3 input, 4 output and 12 prep entries leaves 179, so no entry falls outside these
    // four categories.
    expect(split('analysis')).toHaveLength(179);
  });

  it('filters the palette by one substring over title, tool id and domain', () => {
    const found = (query: string) =>
      paletteGroups(query).map((group) => [group.domain, group.nodes.map((entry) => entry.node)]);
    // Two of these ids spell the name differently and contain no 'gromacs'; they are found through
    // their title.
    expect(found('gromacs')).toEqual([
      [
        '分子动力学',
        [
          'groamcs2023',
          'gromacs2023.2-protein-ligand-vinain',
          'groamcsrun',
          'gromacs-nonstandard-residue',
          'sobtop2gromacs',
        ],
      ],
    ]);
    // A query that matches the domain keeps the whole group, since the domain is part of the
    // searched text of each entry.
    expect(found('蛋白质设计')).toEqual([
      ['蛋白质设计', WORKFLOW_NODE_CATALOG[5]!.nodes.map((entry) => entry.node)],
    ]);
    // The query is not split at the space, so both words would have to occur together in that
    // form.
    expect(found('rna 比对')).toEqual([]);
    expect(paletteGroups('  ')).toHaveLength(14);
  });
});
