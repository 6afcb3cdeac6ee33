import { NotificationOutlined } from '@ant-design/icons';
import { t } from '../../foundation/messages.ts';
import { openAnnouncementBoard } from './useAnnouncementStore.ts';

/** The footer's button to the announcement board; `onOpenBoard` runs first (the footer closes its popover). */
export function AnnouncementEntry(props: {
  className?: string;
  iconClassName?: string;
  onOpenBoard?: () => void;
}) {
  const { className, iconClassName, onOpenBoard } = props;
  return (
    <button
      type="button"
      className={className}
      aria-label={t('公告栏')}
      onClick={() => {
        onOpenBoard?.();
        openAnnouncementBoard();
      }}
    >
      <NotificationOutlined className={iconClassName} aria-hidden />
      <span>{t('公告栏')}</span>
    </button>
  );
}
