/*
 * Checks the built-in preset graphs, their computed positions, the filter each belongs to and how
 * a preset becomes a user's workflow. The graph checks run over all presets, while the totals and
 * the filter split use the hand-written list, whose order matters here.
 */
import { describe, expect, it } from 'vitest';
import { wouldCreateCycle } from '../model/workflowGraph.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { KNOWN_TOOLS } from './nodeCatalog.ts';
import { HAND_WORKFLOWS, PRESET_WORKFLOWS } from './presetWorkflows.ts';
import { presetCopy, presetKind } from './presetRules.ts';

/**
 * The assertion hides a missing id from the type checker, so a renamed preset shows up as a
 * failure where its fields are first read.
 */
const byId = (id: string) => PRESET_WORKFLOWS.find((preset) => preset.id === id)!;
const positions = (preset: WorkflowTemplate) =>
  Object.fromEntries(preset.nodes.map((node) => [node.key, [node.x, node.y]]));

describe('preset workflows', () => {
  it('hold the documented graphs: sizes, known tools, acyclic edges', () => {
    expect(HAND_WORKFLOWS.reduce((sum, preset) => sum + preset.nodes.length, 0)).toBe(105);
    expect(HAND_WORKFLOWS.reduce((sum, preset) => sum + preset.edges.length, 0)).toBe(102);
    for (const preset of PRESET_WORKFLOWS) {
      expect(preset.layoutDirection).toBe('TD');
      const keys = new Set(preset.nodes.map((node) => node.key));
      // Edges and positions refer to nodes by key, so a duplicate key would make them ambiguous.
      expect(keys.size).toBe(preset.nodes.length);
      // A step may have no tool id; only those that name one must be in the catalog.
      for (const node of preset.nodes) if (node.node) expect(KNOWN_TOOLS.has(node.node)).toBe(true);
      // Each edge is tested against the edges before it. If none closes a cycle when added, the
      // complete graph has none.
      preset.edges.forEach(([from, to], index) => {
        expect(keys.has(from) && keys.has(to)).toBe(true);
        expect(wouldCreateCycle(preset.edges.slice(0, index), from, to)).toBe(false);
      });
    }
    expect(
      HAND_WORKFLOWS.filter((preset) => preset.nodes.some((node) => !node.note)).map((p) => p.id),
    ).toEqual(['preset:wgs-germline', 'preset:wes-somatic', 'preset:metagenome']);
  });

  it('are laid out top-down by the grid layout, ordered within a level by their grid places', () => {
    // Columns lie 250 apart and levels 136 apart. The widest level has three nodes at 40, 290 and
    // 540; a single node is centred at 290 and a pair at 165 and 415.
    expect(positions(byId('preset:scrna'))).toEqual({
      imp: [290, 40],
      clean: [290, 176],
      clu: [290, 312],
      ann: [290, 448],
      mk: [40, 584],
      deg: [290, 584],
      cmp: [540, 584],
      prj: [165, 720],
      enr: [415, 720],
    });
    const bulk = positions(byId('preset:bulk-rnaseq'));
    expect([bulk.pca, bulk.deg]).toEqual([
      [40, 448],
      [290, 448],
    ]);
    // With two columns at 40 and 290, a node alone on its level sits midway at 165.
    for (const key of ['fq', 'map', 'cnt', 'enr', 'rep']) expect(bulk[key]![0]).toBe(165);
  });

  it('split evenly between the general and the bioinformatics filter', () => {
    // The first eight are bio and the last eight general, so index 8 below is a general preset.
    expect(HAND_WORKFLOWS.map(presetKind)).toEqual([...Array(8).fill('bio'), ...Array(8).fill('general')]);
    const catalog = (domains: string[]) => ({ version: 1, sha256: '', domains, requires: [] });
    const base = HAND_WORKFLOWS[8]!;
    expect(presetKind({ ...base, catalog: catalog(['bio', 'general']) })).toBe('general');
    // Catalog domains outrank the domain text; an empty list, as in the next case, falls back to
    // the text.
    expect(presetKind({ ...base, domain: '通用', catalog: catalog(['chem']) })).toBe('bio');
    expect(presetKind({ ...base, domain: '通用', catalog: catalog([]) })).toBe('general');
    // The text is compared exactly, so a trailing space is enough to miss the general filter.
    expect(presetKind({ ...base, domain: '通用 ' })).toBe('bio');
  });

  it('copy into user workflows with fresh ids and the catalog origin', () => {
    const first = presetCopy(byId('preset:lit-review'));
    const second = presetCopy(byId('preset:lit-review'));
    expect(first).toMatchObject({ source: 'user', version: 1 });
    expect(first.id).toMatch(/^wf-/);
    expect(first.id).not.toBe(second.id);
    // Without a catalog entry or an earlier basedOn there is no origin to record.
    expect(first.basedOn).toBeUndefined();
    expect('revision' in first).toBe(false);
    const fromCatalog = presetCopy({
      ...byId('preset:lit-review'),
      id: 'lit-review',
      catalog: { version: 3, sha256: 'x', domains: [], requires: [] },
    });
    // The origin joins the preset's id and its catalog version, here 3, while the copy itself
    // starts at version 1.
    expect(fromCatalog.basedOn).toBe('lit-review@3');
    expect('catalog' in fromCatalog).toBe(false);
  });
});
