import type { WorkflowTemplate } from '../model/workflowTypes.ts';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The shape of a graph: its sorted node keys and sorted edges; positions and texts play no part. */
export function graphKey(template: Pick<WorkflowTemplate, 'nodes' | 'edges'>): string {
  const keys = template.nodes.map((node) => node.key).sort(byCodeUnits);
  const edges = template.edges
    .map(([from, to]) => [from, to])
    .sort((a, b) => byCodeUnits(a[0]!, b[0]!) || byCodeUnits(a[1]!, b[1]!));
  return JSON.stringify([keys, edges]);
}
