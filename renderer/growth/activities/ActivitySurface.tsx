import { Button, Modal } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';

interface ActivitySurfaceProps {
  open: boolean;
  onCancel(): void;
  children: ReactNode;
}

/**
 * The centre's frame: on wide windows a dialog that blocks nothing (no mask, no focus trap, clicks beside it
 * reach the page, so the composer stays usable while it is open); a full page over the document up to 768 px.
 */
export function ActivitySurface({ open, onCancel, children }: ActivitySurfaceProps) {
  const narrow = useNarrowWindow();
  if (!narrow)
    return (
      <Modal
        open={open}
        onCancel={onCancel}
        footer={null}
        width={640}
        centered
        destroyOnHidden
        mask={false}
        focusable={{ trap: false }}
        aria-label={t('活动详情')}
        className="activity-modal"
        classNames={{ wrapper: 'activity-modal-wrap' }}
      >
        {children}
      </Modal>
    );
  if (!open) return null;
  return (
    <div role="dialog" aria-label={t('Velto限时福利')} className="activity-page">
      <header className="activity-page-header">
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label={t('返回上一级')}
          icon={<KorvelIcon name="fanhuishangyiji" size={20} />}
          onClick={onCancel}
        />
        <span className="activity-page-title">{t('Velto限时福利')}</span>
        <span className="activity-page-slot" />
      </header>
      <div className="activity-page-body">{children}</div>
    </div>
  );
}
