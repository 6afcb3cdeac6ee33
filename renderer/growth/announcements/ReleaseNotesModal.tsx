import { Button, Modal, Tag } from 'antd';
import type { Announcement } from '../../account/activityRequests.ts';
import { t, tf } from '../../foundation/messages.ts';
import { isReleaseNotes } from './announcementSelections.ts';
import { normalizeVersion } from './versions.ts';

function VersionBadge({ version }: { version: string }) {
  return <Tag className="velto-release-version">v{normalizeVersion(version)}</Tag>;
}

function ReleaseNotesBody({ notes }: { notes: Announcement }) {
  if (!isReleaseNotes(notes))
    return (
      <article className="velto-announcement-body">
        <h3>{notes.title}</h3>
        <p>{notes.content}</p>
      </article>
    );
  const { date, summary, items = [], thanks = [] } = notes.payload ?? {};
  return (
    <article className="velto-announcement-body">
      <div className="velto-release-line">
        <VersionBadge version={notes.version} />
        <span>{date}</span>
      </div>
      {summary && <p className="velto-release-summary">{summary}</p>}
      {items.map((item, index) => (
        <section key={index}>
          <h4>{item.title}</h4>
          <p>{item.body}</p>
        </section>
      ))}
      {thanks.length > 0 && <p className="velto-release-thanks">{tf('感谢 {0}', thanks.join('、'))}</p>}
    </article>
  );
}

/** The release notes of one version; closing retires them and every older undismissed notes. */
export function ReleaseNotesModal(props: {
  notes: Announcement | undefined;
  open: boolean;
  saving: boolean;
  onClose: () => void;
}) {
  const { notes, open, saving, onClose } = props;
  return (
    <Modal
      open={open && notes !== undefined}
      width={620}
      title={
        <span className="velto-announcement-title">
          {t('更新公告')}
          {notes?.version ? <VersionBadge version={notes.version} /> : null}
        </span>
      }
      closable={!saving}
      keyboard={!saving}
      mask={{ closable: false }}
      onCancel={onClose}
      footer={
        <Button type="primary" loading={saving} onClick={onClose}>
          {t('我知道了')}
        </Button>
      }
    >
      {notes && <ReleaseNotesBody notes={notes} />}
    </Modal>
  );
}
