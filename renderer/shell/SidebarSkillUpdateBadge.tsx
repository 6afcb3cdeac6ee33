import { tn } from '../foundation/messages.ts';
import { useSkillMarketUpdates } from '../skills/state/skillMarketUpdateStore.ts';
import { pendingSkillUpdateCount } from '../skills/state/skillMarketUpdateTargets.ts';

/** The number of rows the update dialog of this computer would list. */
function usePendingSkillUpdates(): number {
  return useSkillMarketUpdates(pendingSkillUpdateCount);
}

/**
 * The count of this computer's pending plugin and component updates beside the skills entry, none while
 * there is none. It is a button of its own beside the entry's, and its click stops there, so that it opens
 * the updates without also choosing the entry.
 */
export function SidebarSkillUpdateBadge({ onOpen }: { onOpen(): void }) {
  const count = usePendingSkillUpdates();
  if (count === 0) return null;
  const label = tn('{0} 项插件更新', count);
  return (
    <button
      type="button"
      className="velto-skill-update-badge"
      aria-label={label}
      title={label}
      onClick={(event) => {
        event.stopPropagation();
        onOpen();
      }}
    >
      {count}
    </button>
  );
}
