import { AppstoreOutlined } from '@ant-design/icons';
import { t } from '../../../foundation/messages.ts';
import type { CapabilitySelection } from '../../../sessions/chatTypes.ts';

/** The skills and plugins chosen for a turn, one chip each. */
export function UserCapabilitySelections({ selections }: { selections: readonly CapabilitySelection[] }) {
  if (selections.length === 0) return null;
  return (
    <div className="velto-capability-chips" role="group" aria-label={t('本轮引用的能力')}>
      {selections.map((selection) => {
        const kind = selection.kind === 'plugin' ? t('插件') : t('技能');
        return (
          <span
            key={`${selection.kind}:${selection.id}`}
            className="velto-capability-chip"
            title={`${kind}: ${selection.id}`}
          >
            <AppstoreOutlined aria-hidden="true" />
            <span>{selection.id}</span>
            <small>{kind}</small>
          </span>
        );
      })}
    </div>
  );
}
