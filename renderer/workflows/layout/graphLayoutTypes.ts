import type { WorkflowNode } from '../model/workflowTypes.ts';
import type { Point } from '../routing/routeGeometry.ts';

/** One drawn edge, from the source's out port to the target's in port. */
export interface WorkflowRoute {
  from: string;
  to: string;
  points: Point[];
  junctions: Point[];
  primary: boolean;
}

/** The drawing of one workflow. */
export interface WorkflowGraphLayout {
  nodes: WorkflowNode[];
  routes: WorkflowRoute[];
  primaryNodes: ReadonlySet<string>;
  width: number;
  height: number;
  bounds?: { x: number; y: number; width: number; height: number };
}

const collator = new Intl.Collator();

/** Keys compare with the platform's default collation, not by code units. */
export const compareKeys = (a: string, b: string) => collator.compare(a, b);

/** The empty drawing: room for one node and its margin. */
export const EMPTY_DRAWING = { width: 272, height: 180 } as const;
