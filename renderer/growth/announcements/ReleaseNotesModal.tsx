/*
 * Shows one announcement as release notes: version and date, an optional summary, the items and a
 * line of thanks. An announcement that fails isReleaseNotes falls back to its plain title and
 * text. Choosing the notes and saving their dismissal are left to the caller.
 */
import { Tag } from 'antd';
import type { Announcement } from '../../account/activityRequests.ts';
import { t, tf } from '../../foundation/messages.ts';
import { AnnouncementModal, PlainAnnouncementBody } from './AnnouncementModal.tsx';
import { isReleaseNotes } from './announcementSelections.ts';
import { normalizeVersion } from './versions.ts';

/**
 * Normalising before the v is added gives 2.1.0 and v2.1.0 the same badge.
 */
function VersionBadge({ version }: { version: string }) {
  return <Tag className="velto-release-version">v{normalizeVersion(version)}</Tag>;
}

function ReleaseNotesBody({ notes }: { notes: Announcement }) {
  // Past this check there is a parsable version and at least one item; date, summary and thanks
  // are not covered by it and may be absent.
  if (!isReleaseNotes(notes)) return <PlainAnnouncementBody announcement={notes} />;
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
      {thanks.length > 0 && <p className="velto-release-thanks">{tf('感谢 {0}', thanks.join(t('、')))}</p>}
    </article>
  );
}

/** The release notes of one version; closing retires them and every older undismissed notes. */
export function ReleaseNotesModal(props: {
  /**
   * Undefined when the caller finds no chosen notes in its list; the dialog then stays closed.
   */
  notes: Announcement | undefined;
  open: boolean;
  saving: boolean;
  onClose: () => void;
}) {
  const { notes, open, saving, onClose } = props;
  return (
    <AnnouncementModal
      open={open && notes !== undefined}
      saving={saving}
      title={
        <>
          {t('更新公告')}
          {notes?.version ? <VersionBadge version={notes.version} /> : null}
        </>
      }
      closeLabel={t('我知道了')}
      onClose={onClose}
    >
      {notes && <ReleaseNotesBody notes={notes} />}
    </AnnouncementModal>
  );
}
