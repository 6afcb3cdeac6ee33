/*
 * Draws the one button that leads from the footer into the activity centre. Its label comes from
 * the visible activities and both offers, the count from the length of the visible list, and a
 * click passes onOpen the activity that entryActivity picks from that same list.
 */
import './activities.css';
import { GiftOutlined, RightOutlined } from '@ant-design/icons';
import type { FreeModelOffer, InviteModelOffer } from '../../account/activityRequests.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tn } from '../../foundation/messages.ts';
import { activityEntryLabel, entryActivity } from './activityCatalog.ts';
import type { ActivityKey } from './activityTabs.ts';

interface ActivityEntryButtonProps {
  visible: readonly ActivityKey[];
  freeOffer: FreeModelOffer | null;
  inviteOffer: InviteModelOffer | null;
  newActivity: boolean;
  /** Told the activity the centre should open at. */
  onOpen(activity: ActivityKey): void;
}

/** The footer's entry to the activity centre: a label for the most pressing activity and the count. */
export function ActivityEntryButton({
  visible,
  freeOffer,
  inviteOffer,
  newActivity,
  onOpen,
}: ActivityEntryButtonProps) {
  // The value is not used: t and tn translate during render, so the texts change language only
  // when this component renders again.
  useLanguage();
  return (
    <button type="button" className="activity-entry" onClick={() => onOpen(entryActivity(visible))}>
      <GiftOutlined className="activity-entry-icon" aria-hidden />
      {newActivity && <span className="activity-entry-dot" role="img" aria-label={t('有新活动')} />}
      <span className="activity-entry-label">{t(activityEntryLabel(visible, freeOffer, inviteOffer))}</span>
      <span className="activity-entry-count">{tn('{0} 个活动', visible.length)}</span>
      <RightOutlined aria-hidden />
    </button>
  );
}
