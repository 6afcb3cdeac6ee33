/*
 * Draws the capabilities picked for a turn as one labelled group of chips, or nothing for an empty
 * list. Each selection is looked up by id in the token map, which supplies the display name and
 * the icon, while the kind label and the tooltip come from the selection itself.
 */
import { t } from '../../../foundation/messages.ts';
import type { CapabilitySelection } from '../../../sessions/chatTypes.ts';
import { MessageSkillIcon } from './MessageSkillIcon.tsx';
import type { SkillTokenMap } from './skillTokens.ts';

/** The skills and plugins chosen for a turn, one chip each, named from the token map. */
export function UserCapabilitySelections({
  selections,
  tokenMap,
}: {
  selections: readonly CapabilitySelection[];
  tokenMap: SkillTokenMap;
}) {
  if (selections.length === 0) return null;
  return (
    <div className="velto-capability-chips" role="group" aria-label={t('本轮引用的能力')}>
      {selections.map((selection) => {
        const kind = selection.kind === 'plugin' ? t('插件') : t('技能');
        // An id the map lacks still gets a chip: a plugin selection with id "viz" is then shown as
        // "viz", with no icon address set.
        const token = tokenMap.get(selection.id) ?? {
          slug: selection.id,
          displayName: selection.id,
          kind: selection.kind,
        };
        return (
          <span
            key={`${selection.kind}:${selection.id}`}
            className="velto-capability-chip"
            title={`${kind}: ${selection.id}`}
          >
            <MessageSkillIcon skill={token} />
            <span>{token.displayName}</span>
            <small>{kind}</small>
          </span>
        );
      })}
    </div>
  );
}
