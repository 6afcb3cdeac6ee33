import { create } from 'zustand';
import type { Announcement } from '../../account/activityRequests.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';

/** Asks the announcement center to read the announcements again. */
export const announcementRefreshRequested = createEvent();

interface AnnouncementState {
  items: Announcement[];
  loading: boolean;
  boardOpen: boolean;
  popupOpen: boolean;
  releaseNotesId: string | null;
  /** A load finished for the current account; prompts of other parts wait until then. */
  checked: boolean;
  setItems(items: Announcement[]): void;
  setLoading(loading: boolean): void;
  setBoardOpen(open: boolean): void;
  setPopupOpen(open: boolean): void;
  setReleaseNotesId(id: string | null): void;
  setChecked(checked: boolean): void;
}

export const useAnnouncementStore = create<AnnouncementState>()((set) => ({
  items: [],
  loading: false,
  boardOpen: false,
  popupOpen: false,
  releaseNotesId: null,
  checked: false,
  setItems: (items) => set({ items }),
  setLoading: (loading) => set({ loading }),
  setBoardOpen: (boardOpen) => set({ boardOpen }),
  setPopupOpen: (popupOpen) => set({ popupOpen }),
  setReleaseNotesId: (releaseNotesId) => set({ releaseNotesId }),
  setChecked: (checked) => set({ checked }),
}));

export function openAnnouncementBoard(): void {
  useAnnouncementStore.setState({ popupOpen: false, boardOpen: true });
}

export function openReleaseNotes(id: string): void {
  useAnnouncementStore.setState({ popupOpen: false, releaseNotesId: id });
}

export function requestAnnouncementRefresh(): void {
  announcementRefreshRequested.emit();
}

/** True while announcements are unchecked or on screen; offers and binding prompts wait meanwhile. */
export function useAnnouncementsBlockPrompts(): boolean {
  return useAnnouncementStore(
    (state) => !state.checked || state.popupOpen || state.boardOpen || state.releaseNotesId !== null,
  );
}
