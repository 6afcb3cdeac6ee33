import type { WorkflowTemplate } from '../model/workflowTypes.ts';

/** True when every term of the query occurs somewhere in the workflow's texts. */
export function templateMatches(record: WorkflowTemplate, query: string): boolean {
  const terms = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!terms.length) return true;
  const searched = [
    record.name,
    record.domain,
    record.description,
    ...record.nodes.flatMap((node) => [node.title, node.node]),
  ]
    .map((value) => value ?? '')
    .join('\n')
    .toLowerCase();
  return terms.every((term) => searched.includes(term));
}
