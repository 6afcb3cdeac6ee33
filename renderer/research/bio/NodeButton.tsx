import { t } from '../../foundation/messages.ts';
import { bioNodeLabel, bioValueLabel } from './bioLabels.ts';
import type { BioProvenanceNode } from './bioTypes.ts';

interface NodeButtonProps {
  node: BioProvenanceNode | undefined;
  selected: boolean;
  onClick(): void;
}

/** A node of the provenance graph; an edge may name a node the graph does not hold. */
export function NodeButton({ node, selected, onClick }: NodeButtonProps) {
  return (
    <button
      type="button"
      className="velto-bio-node"
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onClick}
    >
      <strong>{node ? bioNodeLabel(node) : t('未知')}</strong>
      <small>{node ? bioValueLabel(node.type) : t('未知')}</small>
    </button>
  );
}
