import { useAuthStore } from '../../foundation/authStore.ts';
import { generalPending } from './announcementSelections.ts';
import { AnnouncementBoard } from './AnnouncementBoard.tsx';
import { AnnouncementPopup } from './AnnouncementPopup.tsx';
import './announcements.css';
import { ReleaseNotesModal } from './ReleaseNotesModal.tsx';
import { useAnnouncementCenter } from './useAnnouncementCenter.ts';
import { useAnnouncementStore } from './useAnnouncementStore.ts';

/**
 * The page's announcements: undismissed notices as a popup, the newest release notes as a dialog on the
 * desktop, and the board the account footer opens. `ready` holds it back while the account state is
 * restoring or the desktop guide is on screen.
 */
export function AnnouncementCenter({ ready }: { ready: boolean }) {
  const { saving, closePopup, closeReleaseNotes } = useAnnouncementCenter(ready);
  const { items, loading, boardOpen, popupOpen, releaseNotesId, setBoardOpen } = useAnnouncementStore();
  const loginOpen = useAuthStore((state) => state.loginOpen);
  const covered = boardOpen || loginOpen;
  return (
    <>
      <AnnouncementPopup
        announcement={generalPending(items)[0]}
        open={popupOpen && !covered && releaseNotesId === null}
        saving={saving}
        onClose={() => void closePopup()}
      />
      <ReleaseNotesModal
        notes={items.find((item) => item.id === releaseNotesId)}
        open={!covered}
        saving={saving}
        onClose={() => void closeReleaseNotes()}
      />
      <AnnouncementBoard
        open={boardOpen}
        loading={loading}
        items={items}
        onClose={() => setBoardOpen(false)}
      />
    </>
  );
}
