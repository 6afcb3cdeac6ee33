/*
 * Keeps the shared announcement store in step with the signed-in account and turns the close
 * actions into saved dismissals. A refresh probes the version first, fetches the list only when
 * needed, then chooses between release notes and the general popup. Refreshes and dismissals raise
 * one request counter, and a refresh whose number is no longer the latest drops its result. After
 * a saved dismissal the popup is worked out again from the marked items.
 */
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  dismissVeltoAnnouncements,
  getVeltoAnnouncements,
  getVeltoAnnouncementVersion,
} from '../../account/activityRequests.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';
import {
  generalPending,
  isReleaseNotes,
  releaseNotesThrough,
  releaseToPopUp,
} from './announcementSelections.ts';
import { announcementRefreshRequested, useAnnouncementStore } from './useAnnouncementStore.ts';

const REFRESH_INTERVAL_MS = 60 * 60 * 1000;

const store = () => useAnnouncementStore.getState();
/**
 * Reads the token at call time, so code after an await sees the present account and not that of an
 * older render.
 */
const currentToken = () => useAuthStore.getState().session?.token;

/** Opens the popup exactly when the board is closed and a general announcement waits. */
function syncPopup(): void {
  const { boardOpen, items, setPopupOpen } = store();
  setPopupOpen(!boardOpen && generalPending(items).length > 0);
}

/**
 * Loads the account's announcements while `ready`, refreshes them on focus, visibility, request, the hour
 * and the board's opening, and saves the user's dismissals. Answers the two close actions and whether a
 * dismissal is being saved.
 */
export function useAnnouncementCenter(ready: boolean) {
  const session = useAuthStore((state) => state.session);
  const token = session?.token;
  const requestNumber = useRef(0);
  const savingRef = useRef(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Outdates a refresh still running for the previous account or ready state, so its reply
    // cannot fill the store emptied below.
    requestNumber.current += 1;
    useAnnouncementStore.setState({
      items: [],
      popupOpen: false,
      boardOpen: false,
      releaseNotesId: null,
      loading: false,
      checked: false,
    });
    const account = useAuthStore.getState().session;
    if (!ready || !account) return;
    let seenVersion: string | null = null;
    let loaded = false;

    const refresh = async () => {
      // A list fetched during a save could still carry the item as undismissed.
      if (savingRef.current) return;
      const number = ++requestNumber.current;
      const latest = () => number === requestNumber.current;
      // Loading shows only until the first list has arrived; later refreshes leave the items on
      // screen.
      if (!loaded) store().setLoading(true);
      try {
        // A failed probe becomes null, which never passes the comparison below, so the list is
        // fetched to be sure.
        const version = await getVeltoAnnouncementVersion(account).catch(() => null);
        if (!latest()) return;
        if (version !== null && loaded && version === seenVersion) return;
        const items = await getVeltoAnnouncements(account);
        if (!latest()) return;
        // Remembered only once the list has arrived, so a failed fetch is tried again even at an
        // unchanged version.
        seenVersion = version;
        loaded = true;
        store().setItems(items);
        // Release notes already on screen are not replaced; closing them works out the popup
        // again.
        if (store().releaseNotesId !== null) return;
        const release = releaseToPopUp(items);
        if (!store().boardOpen && release) {
          useAnnouncementStore.setState({ popupOpen: false, releaseNotesId: release.id });
          return;
        }
        syncPopup();
      } catch {
        // The earlier items stay; the next refresh tries again.
      } finally {
        // Runs after early returns and failures too, so a failed first load still counts as
        // checked; an outdated refresh leaves the flags alone.
        if (latest()) useAnnouncementStore.setState({ loading: false, checked: true });
      }
    };

    void refresh();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void refresh();
    };
    const onRefresh = () => void refresh();
    window.addEventListener('focus', onRefresh);
    const stopRefresh = announcementRefreshRequested.on(onRefresh);
    document.addEventListener('visibilitychange', onVisibility);
    const timer = window.setInterval(onRefresh, REFRESH_INTERVAL_MS);
    // Reacts only to the change from closed to open, so the store writes made by a refresh do not
    // start another.
    const stopBoardWatch = useAnnouncementStore.subscribe((state, previous) => {
      if (state.boardOpen && !previous.boardOpen) void refresh();
    });
    return () => {
      window.removeEventListener('focus', onRefresh);
      stopRefresh();
      document.removeEventListener('visibilitychange', onVisibility);
      window.clearInterval(timer);
      stopBoardWatch();
    };
  }, [ready, token]);

  /** Saves the dismissal of `ids`; answers whether it was saved for the same account. */
  const dismiss = useCallback(async (ids: string[]): Promise<boolean> => {
    // Both close actions return early without a session, so it is present here.
    const account = useAuthStore.getState().session!;
    savingRef.current = true;
    setSaving(true);
    // Drops the reply of a refresh begun before the save, which could bring the items back as
    // undismissed.
    requestNumber.current += 1;
    try {
      await dismissVeltoAnnouncements(account, ids);
      // After a change of account the store holds another list; false also keeps the caller from
      // touching the popup.
      if (currentToken() !== account.token) return false;
      const retired = new Set(ids);
      store().setItems(
        store().items.map((item) => (retired.has(item.id) ? { ...item, dismissed: true } : item)),
      );
      return true;
    } catch {
      void message.error(t('公告关闭状态保存失败，请重试'));
      return false;
    } finally {
      savingRef.current = false;
      setSaving(false);
      // A refresh outdated by this save skips its own cleanup, so loading is ended here.
      store().setLoading(false);
    }
  }, []);

  const closePopup = useCallback(async () => {
    if (!useAuthStore.getState().session || savingRef.current) return;
    const current = generalPending(store().items)[0];
    if (!current) {
      store().setPopupOpen(false);
      return;
    }
    // When the save fails the popup stays open with the same notice.
    if (await dismiss([current.id])) syncPopup();
  }, [dismiss]);

  const closeReleaseNotes = useCallback(async () => {
    const { items, releaseNotesId, setReleaseNotesId } = store();
    const notes = items.find((item) => item.id === releaseNotesId);
    if (!useAuthStore.getState().session || savingRef.current || !notes) {
      setReleaseNotesId(null);
      return;
    }
    // With 1.3.0 on screen and 1.2.0 undismissed, the ids become those of 1.3.0 and then 1.2.0,
    // saved in one request.
    const ids = notes.dismissed ? [] : [notes.id];
    if (isReleaseNotes(notes))
      for (const older of releaseNotesThrough(items, notes.version))
        if (older !== notes && !older.dismissed) ids.push(older.id);
    // With nothing to save the dialog simply closes; a failed save leaves it open.
    if (ids.length > 0 && !(await dismiss(ids))) return;
    setReleaseNotesId(null);
    syncPopup();
  }, [dismiss]);

  return { saving, closePopup, closeReleaseNotes };
}
