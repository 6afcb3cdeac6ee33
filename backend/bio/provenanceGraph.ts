import type { BioVersionRecord } from './artifactStore.ts';

interface ProvenanceNode {
  id: string;
  type: string;
  label: string;
  metadata?: Record<string, unknown>;
}

interface ProvenanceEdge {
  from: string;
  to: string;
  type: 'generated_by' | 'materialized_from' | 'derived_from';
  coverage: 'observed' | 'explicit' | 'unknown';
}

interface ProvenanceGraph {
  root_version_id: string;
  nodes: ProvenanceNode[];
  edges: ProvenanceEdge[];
  truncated: boolean;
}

interface ProvenanceSources {
  sessionId: string;
  previous(version: BioVersionRecord): BioVersionRecord | undefined;
  /** The notebook cell by id, with its place in the notebook. */
  cell(cellId: string): { position: number; generation_id: string } | undefined;
}

/** Nodes shown of one graph; a larger graph is cut and says so. */
const PROVENANCE_NODE_LIMIT = 64;

/**
 * The provenance of a version: the cell and kernel generation that produced it, the environment it was
 * produced in, and the earlier versions of its artifact with theirs, breadth first from the version asked
 * for, up to the node limit. An edge is shown only between two shown nodes.
 */
export function provenanceGraph(
  root: BioVersionRecord,
  sources: ProvenanceSources,
  limit = PROVENANCE_NODE_LIMIT,
): ProvenanceGraph {
  const nodes = new Map<string, ProvenanceNode>();
  const edges = new Map<string, ProvenanceEdge>();
  let truncated = false;
  const node = (entry: ProvenanceNode): boolean => {
    if (nodes.has(entry.id)) return true;
    if (nodes.size >= limit) {
      truncated = true;
      return false;
    }
    nodes.set(entry.id, entry);
    return true;
  };
  const edge = (
    from: string,
    to: ProvenanceNode,
    type: ProvenanceEdge['type'],
    coverage: ProvenanceEdge['coverage'],
  ) => {
    // Versions of one artifact share their cell and generation: each relation is shown once.
    if (node(to)) edges.set(JSON.stringify([from, to.id, type]), { from, to: to.id, type, coverage });
  };
  const generation = (id: string): ProvenanceNode => ({
    id: `generation:${id}`,
    type: 'generation',
    label: `Generation ${id}`,
  });

  const queue: BioVersionRecord[] = [root];
  for (let version = queue.shift(); version; version = queue.shift()) {
    if (!node(versionNode(version, sources.sessionId))) break;
    const cell = version.cell_id ? sources.cell(version.cell_id) : undefined;
    if (cell) {
      const cellNode: ProvenanceNode = {
        id: `cell:${version.cell_id}`,
        type: 'cell',
        label: `Cell ${cell.position + 1}`,
        metadata: { session_id: sources.sessionId },
      };
      edge(version.version_id, cellNode, 'generated_by', 'observed');
      if (cell.generation_id && nodes.has(cellNode.id))
        edge(cellNode.id, generation(cell.generation_id), 'generated_by', 'observed');
    } else if (version.producing_generation_id) {
      edge(version.version_id, generation(version.producing_generation_id), 'generated_by', 'explicit');
    }
    if (version.environment_id) {
      const interpreter = version.environment?.interpreter;
      const name = [interpreter?.implementation, interpreter?.version].filter(Boolean).join(' ');
      edge(
        version.version_id,
        {
          id: `environment:${version.environment_id}`,
          type: 'environment',
          label: `Environment ${name || version.environment_id}`,
        },
        'derived_from',
        'observed',
      );
    }
    const earlier = sources.previous(version);
    if (earlier) {
      edge(version.version_id, versionNode(earlier, sources.sessionId), 'derived_from', 'explicit');
      if (nodes.has(earlier.version_id)) queue.push(earlier);
    }
  }
  return {
    root_version_id: root.version_id,
    nodes: [...nodes.values()],
    edges: [...edges.values()],
    truncated,
  };
}

function versionNode(version: BioVersionRecord, sessionId: string): ProvenanceNode {
  return {
    id: version.version_id,
    type: 'artifact_version',
    label: `${version.logical_path} v${version.version_ordinal}`,
    metadata: { size_bytes: version.size_bytes, source_kind: version.source_kind, session_id: sessionId },
  };
}
