/*
 * Renders a modal that lists announcements as cards in the order given. It keeps no state: the
 * caller decides visibility, loading and content, and the footer button and the modal's own cancel
 * both end in the same onClose. While loading is set, the spinner takes the place of the list.
 */
import { NotificationOutlined } from '@ant-design/icons';
import { Button, Modal, Spin } from 'antd';
import type { Announcement } from '../../account/activityRequests.ts';
import { effectiveLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';

/**
 * Date wants milliseconds, so 1_767_225_600 becomes 1_767_225_600_000, midnight UTC on 1 January
 * 2026; the reader's time zone decides which day is printed.
 */
const publishedOn = (seconds: number) => new Date(seconds * 1000).toLocaleDateString(effectiveLanguage());

/** Every announcement of the account, dismissed ones and release notes included. */
export function AnnouncementBoard(props: {
  open: boolean;
  loading: boolean;
  items: readonly Announcement[];
  onClose: () => void;
}) {
  const { open, loading, items, onClose } = props;
  return (
    <Modal
      open={open}
      width={620}
      title={
        <span className="velto-announcement-title">
          <NotificationOutlined aria-hidden />
          {t('公告栏')}
        </span>
      }
      onCancel={onClose}
      footer={
        <Button autoInsertSpace={false} onClick={onClose}>
          {t('关闭')}
        </Button>
      }
    >
      {loading ? (
        <Spin />
      ) : items.length === 0 ? (
        <p className="velto-announcement-empty">{t('暂无有效公告')}</p>
      ) : (
        <ul className="velto-announcement-cards">
          {items.map((item) => (
            <li key={item.id} className="velto-announcement-card">
              <h4>{item.title}</h4>
              <p>{item.content}</p>
              <time>
                {t('发布时间：')}
                {publishedOn(item.updated_at)}
              </time>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
