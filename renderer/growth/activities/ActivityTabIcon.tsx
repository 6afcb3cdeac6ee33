/*
 * Maps an activity key to its icon, which is hidden from screen readers, so the text beside it has
 * to name the activity.
 */
import { GiftOutlined, LikeOutlined, RobotOutlined, ShareAltOutlined } from '@ant-design/icons';
import type { ActivityKey } from './activityTabs.ts';

// The two model activities share one mark.
const ICONS = {
  invitation: GiftOutlined,
  likes: LikeOutlined,
  'free-model': RobotOutlined,
  share: ShareAltOutlined,
  'invite-model': RobotOutlined,
} as const;

export function ActivityTabIcon({ activity, className }: { activity: ActivityKey; className?: string }) {
  // JSX takes a lowercase name for an HTML element, hence the capital.
  const Icon = ICONS[activity];
  return <Icon className={className} aria-hidden />;
}
