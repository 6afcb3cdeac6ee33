/** A workflow draft of a session: its steps and the order between them. */
export interface SessionWorkflowDraft {
  name: string;
  domain: string;
  description: string;
  nodes: {
    key: string;
    title: string;
    tool: string;
    category: string;
    note?: string;
    x?: number;
    y?: number;
  }[];
  /** Pairs of node keys, from a step to the one that follows it. */
  edges: [string, string][];
}

/** The workflow a session's draft was started from. */
export interface SessionWorkflowSource {
  kind: 'user' | 'preset';
  id: string;
  name: string;
  /** The account whose workflow it is; empty for a preset. */
  account_username: string;
  version?: number;
}

/** A session's workflow draft as the backend keeps and answers it. */
export interface SessionWorkflowArtifact {
  id: string;
  /** Grows with every saved draft. */
  revision: number;
  updated_at: string;
  draft: SessionWorkflowDraft;
  /** With the session's copy of the workflow's document. */
  source: SessionWorkflowSource & { reference_path: string };
}
