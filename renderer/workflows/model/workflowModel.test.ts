/*
 * Checks the pure helpers of the workflow model: text cleaning, category guessing, keys and ids,
 * graph order, grid layout and the wording of presets. Records are built by hand, mostly from one
 * small node factory, and passed straight to the function under test. Several cases use toBe
 * instead of toEqual because returning the very same object is part of the contract when nothing
 * has to change. The last group switches the interface language, which is shared state, and so
 * restores it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { shownWorkflow } from './shownTemplateText.ts';
import { categoryMeta, guessCategory } from './workflowCategories.ts';
import {
  autoLayout,
  nextNodeKey,
  topologicalOrder,
  withSafeKeys,
  wouldCreateCycle,
} from './workflowGraph.ts';
import { legacyWorkflowId, libraryWorkflowId, newWorkflowId } from './workflowIds.ts';
import { blankWorkflow, normalizeWorkflow, verticalWorkflow } from './workflowRecord.ts';
import { clipText, singleLine } from './workflowText.ts';
import { WORKFLOW_ID, type WorkflowEdge, type WorkflowNode } from './workflowTypes.ts';

/**
 * The title repeats the key, so after a renaming the title still tells which node an entry came
 * from. An empty node field makes it a free step.
 */
const node = (key: string, x = 0, y = 0): WorkflowNode => ({
  key,
  node: '',
  title: key,
  cat: 'analysis',
  x,
  y,
});

describe('workflow texts', () => {
  it('folds line breaks with their surrounding space and keeps other white space', () => {
    expect(singleLine('  第一行 \r\n\r\n  第二行  ')).toBe('第一行 第二行');
    expect(singleLine('a\tb')).toBe('a\tb');
    expect(singleLine(undefined)).toBe('');
  });

  it('clips by code points, not UTF-16 units', () => {
    // The emoji is one code point but two UTF-16 units, so the text has 81 points and 82 units.
    // Clipping keeps the emoji and 79 letters; a plain slice(0, 80) would keep only 78 letters,
    // giving 79 points.
    const text = `😀${'a'.repeat(80)}`;
    expect(Array.from(clipText(text, 80))).toHaveLength(80);
    expect(clipText(text, 80).startsWith('😀')).toBe(true);
  });

  it('normalises titles and rounds halves toward positive infinity', () => {
    // Half positions on both sides of zero show the rounding: floor(12.5 + 0.5) is 13 and
    // floor(-7.5 + 0.5) is -7, not -8. The title holds nothing but white space, so it folds to an
    // empty string and takes the fallback.
    const record = {
      ...blankWorkflow(),
      name: 'a\nb',
      nodes: [{ ...node('n1', 12.5, -7.5), title: ' \n ' }],
    };
    const normal = normalizeWorkflow(record);
    expect(normal.name).toBe('a b');
    expect(normal.nodes[0]).toMatchObject({ title: '未命名步骤', x: 13, y: -7 });
    // Normalising builds new nodes; the caller's record must keep its unrounded position.
    expect(record.nodes[0]!.x).toBe(12.5);
  });
});

describe('workflow categories', () => {
  it.each([
    ['fastq-download', 'input'],
    ['scrna-import-qc', 'input'],
    ['rnaseq-standard-report', 'output'],
    ['scrna-projection', 'output'],
    ['ORCA-Spectrum-Plotter_Flow', 'output'],
    ['PDBFixer-kit', 'prep'],
    ['pdb-mmcif-coverter-kit', 'prep'],
    ['rnaseq-gene-count', 'prep'],
    ['rnaseq-deg', 'analysis'],
    ['', 'analysis'],
  ])('guesses %s as %s', (tool, category) => expect(guessCategory(tool)).toBe(category));

  it('reads unknown keys as core analysis', () => {
    expect(categoryMeta('').label).toBe('核心分析');
    expect(categoryMeta('other').color).toBe('#8a5cc7');
  });
});

describe('workflow keys and ids', () => {
  it('finds the next free node key', () => {
    // A gap is not refilled: n2 is free here, yet the answer is n4. Keys of another form still
    // count, as two of them lead to n3.
    expect(nextNodeKey([node('n1'), node('n3')])).toBe('n4');
    expect(nextNodeKey([node('a'), node('b')])).toBe('n3');
    expect(nextNodeKey([])).toBe('n1');
  });

  it('renames every key once one is unsafe, and keeps safe records as they are', () => {
    const record = {
      nodes: [node('a'), node('b-1'), node('c')],
      edges: [
        ['a', 'b-1'],
        ['b-1', 'c'],
        ['x', 'c'],
      ] as WorkflowEdge[],
    };
    // The hyphen in b-1 fails SAFE_KEY, so a and c are renamed too, by position in the list. Edges
    // follow their nodes, and the edge from x is dropped because no node has that key.
    expect(withSafeKeys(record)).toEqual({
      nodes: [node('a'), node('b-1'), node('c')].map((entry, index) => ({ ...entry, key: `n${index + 1}` })),
      edges: [
        ['n1', 'n2'],
        ['n2', 'n3'],
      ],
    });
    const safe = { nodes: [node('a'), node('b')], edges: [] };
    // Identity matters here: a record with safe keys comes back as the same object, not as an
    // equal copy.
    expect(withSafeKeys(safe)).toBe(safe);
    // A leading digit and non-ASCII characters also fail SAFE_KEY.
    for (const key of ['1a', '步骤'])
      expect(withSafeKeys({ nodes: [node(key)], edges: [] }).nodes[0]!.key).toBe('n1');
  });

  it('never leaves two nodes with one key', () => {
    // Each key is safe by itself, so the duplicate alone triggers the renaming. The edge from a
    // ends up on n2, the later of the two nodes that shared the key.
    const renamed = withSafeKeys({ nodes: [node('a'), node('a'), node('b')], edges: [['a', 'b']] });
    expect(renamed.nodes.map((entry) => entry.key)).toEqual(['n1', 'n2', 'n3']);
    expect(renamed.edges).toEqual([['n2', 'n3']]);
  });

  it('makes ids of the storable form', () => {
    // Time and random source are passed in to make the id predictable: 36³ is 1000 in base 36, and
    // 0.5 picks digit 18 of 36, which is i.
    expect(newWorkflowId(36 ** 3, () => 0.5)).toBe('wf-1000-iiii');
    expect(WORKFLOW_ID.test(newWorkflowId())).toBe(true);
    // Characters an id cannot hold become hyphens. When nothing usable is left, or the value is
    // not a string, the index in the second argument names the record; an id that is already valid
    // stays as it is.
    expect(legacyWorkflowId('my flow/1', 3)).toBe('wf-legacy-my-flow-1');
    expect(legacyWorkflowId('中文', 0)).toBe('wf-legacy-0');
    expect(legacyWorkflowId(7, 4)).toBe('wf-legacy-4');
    expect(legacyWorkflowId('ok_id-2', 1)).toBe('ok_id-2');
    // Ids of deleted entries stay taken, so the suffix moves past -2 to -3. A live entry with the
    // same id keeps it, as the next check shows.
    expect(
      libraryWorkflowId('wf-a', [
        { id: 'wf-a', deleted: true },
        { id: 'wf-a-2', deleted: true },
      ]),
    ).toBe('wf-a-3');
    expect(libraryWorkflowId('wf-a', [{ id: 'wf-a' }])).toBe('wf-a');
  });
});

describe('workflow graph order and grid layout', () => {
  const chain: WorkflowEdge[] = [
    ['a', 'b'],
    ['b', 'c'],
  ];

  it('detects cycles and self loops', () => {
    expect(wouldCreateCycle(chain, 'c', 'a')).toBe(true);
    // An edge from a to c only adds a shortcut along the chain, whereas c to a closes it.
    expect(wouldCreateCycle(chain, 'a', 'c')).toBe(false);
    expect(wouldCreateCycle(chain, 'a', 'a')).toBe(true);
  });

  it('orders ready nodes by position and falls back to position order on a cycle', () => {
    // Both nodes are ready and share y = 40, so the smaller x decides.
    expect(
      topologicalOrder({ nodes: [node('r', 300, 40), node('l', 40, 40)], edges: [] }).map((n) => n.key),
    ).toEqual(['l', 'r']);
    const cyclic = {
      nodes: [node('a', 0, 50), node('b', 0, 10), node('free', 0, 30)],
      edges: [
        ['a', 'b'],
        ['b', 'a'],
      ] as WorkflowEdge[],
    };
    // The result is plain order by y: 10, 30, 50. Putting the one node outside the cycle first
    // would give free, b, a instead.
    expect(topologicalOrder(cyclic).map((n) => n.key)).toEqual(['b', 'free', 'a']);
  });

  it('lays out a diamond centred on its widest level', () => {
    const nodes = [node('a', 0, 0), node('b', 0, 1), node('c', 1, 1), node('d', 0, 2)];
    const placed = autoLayout(nodes, [
      ['a', 'b'],
      ['a', 'c'],
      ['b', 'd'],
      ['c', 'd'],
    ]);
    // Levels are 136 apart, NODE_HEIGHT 76 plus GAP_Y 60, which gives y = 40, 176 and 312. The
    // widest level spans x = 40 to 290, and a single node is centred on it at 40 + 250 / 2 = 165.
    expect(placed.map(({ key, x, y }) => [key, x, y])).toEqual([
      ['a', 165, 40],
      ['b', 40, 176],
      ['c', 290, 176],
      ['d', 165, 312],
    ]);
    expect(autoLayout([node('a', 9, 9)], []).map(({ x, y }) => [x, y])).toEqual([[40, 40]]);
    expect(autoLayout([node('a'), node('b', 1)], []).map(({ x }) => x)).toEqual([40, 290]);
  });

  it('makes records top-down once', () => {
    const td = { ...blankWorkflow(), nodes: [node('a', 7, 7)] };
    // A record already marked TD keeps its hand-made position 7, 7; without the mark the same node
    // is laid out again and lands on the padding, 40, 40.
    expect(verticalWorkflow(td)).toBe(td);
    const { layoutDirection: _drop, ...plain } = td;
    expect(verticalWorkflow(plain)).toMatchObject({ layoutDirection: 'TD', nodes: [{ x: 40, y: 40 }] });
  });
});

describe('workflow steps as shown', () => {
  afterEach(() => setLanguagePreference('zh-CN'));

  it("reads a preset's texts and steps in the interface language and leaves a user's as written", () => {
    setLanguagePreference('de-DE');
    const steps = [{ ...node('n1'), title: '基因计数', note: '检查样本聚类与批次效应' }, node('n2')];
    const preset = {
      ...blankWorkflow(),
      name: 'Bulk RNA-seq 标准分析',
      domain: '生物信息学',
      source: 'preset' as const,
      nodes: steps,
    };
    // The editor starts from these, so a copy saved from a preset keeps the words its user read.
    expect(shownWorkflow(preset)).toMatchObject({
      name: 'Standardanalyse Bulk-RNA-seq',
      domain: 'Bioinformatik',
    });
    expect(shownWorkflow(preset).nodes).toMatchObject([
      { title: 'Genzählung', note: 'Prüft die Gruppierung der Proben und Batch-Effekte' },
      { title: 'n2' },
    ]);
    // toMatchObject above would accept an extra note, so its absence is checked separately.
    expect(shownWorkflow(preset).nodes[1]).not.toHaveProperty('note');
    const own = { ...preset, source: 'user' as const };
    expect(shownWorkflow(own)).toBe(own);
  });
});
