import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { automaticLayout } from './automaticLayout.ts';
import { graphKey } from './graphKey.ts';
import { drawnAutomatically, positionWorkflowGraph } from './positionWorkflowGraph.ts';

/**
 * The workflow with every node where it is drawn, in "manual" mode, ready to be written or saved. A workflow
 * at stored positions does not need the engine for that, so a failed layout does not stop it.
 */
export async function prepareWorkflowTemplate(template: WorkflowTemplate): Promise<WorkflowTemplate> {
  try {
    const layout = await automaticLayout(template, graphKey(template));
    return { ...template, layoutMode: 'manual', nodes: positionWorkflowGraph(layout, template).nodes };
  } catch (error) {
    if (drawnAutomatically(template)) throw error;
    return { ...template, layoutMode: 'manual' };
  }
}
