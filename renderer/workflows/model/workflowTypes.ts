/** One step of a workflow: a tool of the node catalog, or a free step when `node` is empty. */
export interface WorkflowNode {
  key: string;
  node: string;
  title: string;
  cat: string;
  note?: string;
  x: number;
  y: number;
}

/** [from key, to key]: the second step depends on the first. */
export type WorkflowEdge = [string, string];

interface WorkflowCatalogInfo {
  version: number;
  sha256: string;
  domains: string[];
  requires: { pluginId: string; pluginName: string }[];
}

/** The one in-memory form of a workflow, whatever it came from. */
export interface WorkflowTemplate {
  id: string;
  source: 'user' | 'preset';
  version: number;
  revision?: number;
  updatedAt: string;
  name: string;
  domain: string;
  description: string;
  layoutDirection?: 'TD';
  layoutMode?: 'auto' | 'manual';
  basedOn?: string;
  catalog?: WorkflowCatalogInfo;
  nodes: WorkflowNode[];
  edges: WorkflowEdge[];
}

export const WORKFLOW_LIMITS = {
  name: 60,
  domain: 60,
  description: 500,
  title: 80,
  tool: 128,
  note: 1000,
  nodes: 100,
  edges: 400,
} as const;

export const NODE_WIDTH = 224;
export const NODE_HEIGHT = 76;
export const PAD = 40;
export const GAP_X = 250;
export const GAP_Y = 60;
export const LEGACY_ROW_HEIGHT = 100;

export const SAFE_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const WORKFLOW_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export const UNTITLED_STEP = '未命名步骤';
export const UNTITLED_WORKFLOW = '未命名工作流';
export const IMPORTED_WORKFLOW = '导入的工作流';
export const DEFAULT_DOMAIN = '生物信息学';
