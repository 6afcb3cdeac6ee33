/*
 * Checks how provenanceGraph walks a chain of versions, and what it leaves out once the node limit
 * is reached, with plain functions as its sources.
 */
import { describe, expect, it } from 'vitest';
import type { BioVersionRecord } from './artifactStore.ts';
import { provenanceGraph } from './provenanceGraph.ts';

const version = (ordinal: number): BioVersionRecord => ({
  version_id: `v${ordinal}`,
  artifact_id: 'a',
  version_ordinal: ordinal,
  filename: 'x.csv',
  logical_path: 'x.csv',
  sha256: '',
  size_bytes: 1,
  mime_type: '',
  source_kind: 'explicit_save',
  produced_by_failed_attempt: false,
  producing_generation_id: 'g1',
  cell_id: '',
  environment_id: '',
  created_at: '',
});

describe('a provenance graph', () => {
  it('stops at the node limit, says so and shows only edges between shown nodes', () => {
    const sources = {
      sessionId: 's1',
      // The chain goes down by one and ends at version 1, so the uncut walk from version 3 ends by
      // itself.
      previous: (current: BioVersionRecord) =>
        current.version_ordinal > 1 ? version(current.version_ordinal - 1) : undefined,
      cell: () => undefined,
    };
    const whole = provenanceGraph(version(3), sources);
    expect(whole.truncated).toBe(false);
    expect(whole.nodes.map((node) => node.id)).toEqual(['v3', 'generation:g1', 'v2', 'v1']);
    const cut = provenanceGraph(version(3), sources, 3);
    expect(cut).toMatchObject({ root_version_id: 'v3', truncated: true });
    // v1 would be the fourth node: it is refused, which sets truncated and leaves out the edge
    // from v2 to it. The edge from v2 to generation:g1 stays, since that node is already shown.
    expect(cut.nodes.map((node) => node.id)).toEqual(['v3', 'generation:g1', 'v2']);
    expect(cut.edges.map((edge) => `${edge.from}>${edge.to}`)).toEqual([
      'v3>generation:g1',
      'v3>v2',
      'v2>generation:g1',
    ]);
  });
});
