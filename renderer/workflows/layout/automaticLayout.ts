import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import type { WorkflowGraphLayout } from './graphLayoutTypes.ts';
import { layoutWorkflowGraph } from './layoutWorkflowGraph.ts';

const CACHE_SIZE = 16;

/** Automatic layouts by graph key, pending or finished, in order of insertion. */
const layouts = new Map<string, Promise<WorkflowGraphLayout>>();

/** The cached automatic layout of a graph shape; callers of one pending key share one computation. */
export function automaticLayout(
  template: Pick<WorkflowTemplate, 'nodes' | 'edges'>,
  key: string,
): Promise<WorkflowGraphLayout> {
  const cached = layouts.get(key);
  if (cached) return cached;
  const pending = layoutWorkflowGraph(template.nodes, template.edges);
  layouts.set(key, pending);
  if (layouts.size > CACHE_SIZE) layouts.delete(layouts.keys().next().value!);
  pending.catch(() => {
    if (layouts.get(key) === pending) layouts.delete(key);
  });
  return pending;
}
