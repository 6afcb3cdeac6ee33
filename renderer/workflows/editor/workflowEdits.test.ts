/*
 * Checks the pure draft edits: adding, connecting and deleting. Drafts are built in memory with a
 * given number of nodes keyed n1, n2 and so on, and the returned draft or warning is compared.
 * Several cases depend on the order of checks inside connect.
 */
import { describe, expect, it } from 'vitest';
import { blankWorkflow } from '../model/workflowRecord.ts';
import type { WorkflowEdge, WorkflowTemplate } from '../model/workflowTypes.ts';
import { addNode, BLANK_NODE, connect, deleteSelection } from './workflowEdits.ts';

const center = { x: 500, y: 400 };
const withNodes = (count: number, edges: WorkflowEdge[] = []): WorkflowTemplate => ({
  ...blankWorkflow(),
  nodes: Array.from({ length: count }, (_, index) => ({
    key: `n${index + 1}`,
    node: '',
    title: '',
    cat: 'analysis',
    x: 0,
    y: 0,
  })),
  edges,
});
/**
 * Narrows an outcome to its draft and fails the test on a warning or undefined.
 */
const drafted = (outcome: ReturnType<typeof addNode> | undefined) => {
  if (!outcome || !('draft' in outcome)) throw new Error('no draft');
  return outcome.draft;
};

describe('workflow edits', () => {
  it('fans clicked nodes out by 24 px, five places round', () => {
    let draft = withNodes(0);
    const offsets = [];
    for (let click = 0; click < 6; click += 1) {
      draft = drafted(addNode(draft, { node: 'rnaseq-deg', title: '差异' }, { center }));
      // Subtracts the unshifted position, the centre's x less half a node width, which leaves the
      // fan-out offset.
      offsets.push(draft.nodes.at(-1)!.x - (500 - 112));
    }
    // The offset is the node count before the click, modulo 5, times 24: counts 0 to 4 give 0 to
    // 96, and count 5 gives 0 again.
    expect(offsets).toEqual([0, 24, 48, 72, 96, 0]);
    expect(draft.nodes[0]).toMatchObject({
      key: 'n1',
      node: 'rnaseq-deg',
      title: '差异',
      cat: 'analysis',
      y: 362,
    });
  });

  it('adds blank steps as new steps and refuses the 101st node', () => {
    // A drop point is used exactly, with no centring and no offset.
    expect(
      drafted(addNode(withNodes(0), BLANK_NODE, { center, drop: { x: 5, y: 6 } })).nodes[0],
    ).toMatchObject({
      title: '新步骤',
      cat: 'analysis',
      x: 5,
      y: 6,
    });
    expect(addNode(withNodes(100), BLANK_NODE, { center })).toEqual({ warning: '工作流最多 100 个节点' });
  });

  it('connects unless the edge exists, the limit is reached or a cycle would close', () => {
    const chain = withNodes(3, [
      ['n1', 'n2'],
      ['n2', 'n3'],
    ]);
    expect(connect(chain, 'n1', 'n2')).toBeUndefined();
    expect(connect(chain, 'n3', 'n1')).toEqual({ warning: '这条连线会形成循环，工作流需要保持单向' });
    // An edge from a node to itself counts as a cycle.
    expect(connect(chain, 'n2', 'n2')).toEqual({ warning: '这条连线会形成循环，工作流需要保持单向' });
    expect(drafted(connect(chain, 'n1', 'n3')).edges).toHaveLength(3);
    // The sources run from n1 to n99 and then repeat, so the 400 edges contain duplicates; only
    // their number matters for the limit.
    const full = withNodes(
      100,
      Array.from({ length: 400 }, (_, i) => [`n${(i % 99) + 1}`, `n${100}`] as WorkflowEdge),
    );
    // The duplicate check comes before the limit check, so an existing edge is ignored silently
    // even in a full graph.
    expect(connect(full, 'n1', 'n100')).toBeUndefined();
    expect(connect(full, 'n1', 'n2')).toEqual({ warning: '工作流最多 400 条连线' });
  });

  it('deletes a node with its edges, or one edge', () => {
    const draft = withNodes(3, [
      ['n1', 'n2'],
      ['n2', 'n3'],
      ['n1', 'n3'],
    ]);
    expect(deleteSelection(draft, { type: 'node', key: 'n2' })).toMatchObject({ edges: [['n1', 'n3']] });
    expect(deleteSelection(draft, { type: 'node', key: 'n2' }).nodes.map((n) => n.key)).toEqual(['n1', 'n3']);
    expect(deleteSelection(draft, { type: 'edge', index: 1 }).edges).toEqual([
      ['n1', 'n2'],
      ['n1', 'n3'],
    ]);
  });
});
