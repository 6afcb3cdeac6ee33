/*
 * Supplies a conversation's notebook to React from three sources: the page-wide cache, a backend
 * read and live run events. One effect reads the backend on each change of conversation or
 * refresh; the other listens for events and depends on the conversation alone, so a refresh does
 * not resubscribe. Both write their result to the cache as well as the state, so a hook that
 * mounts later starts from the latest known cells and kernels.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { applyCellUpdate, type BioCellUpdate } from './applyCellUpdate.ts';
import { fetchBioNotebook } from './bioClient.ts';
import type { BioCell, BioKernel, BioNotebookSnapshot } from './bioTypes.ts';
import { bioCellUpdated, bioKernelUpdated } from './bioRunEvents.ts';

/** The last notebook of each conversation, shared by every notebook hook of the page. */
export const notebookCache = new Map<string, BioNotebookSnapshot>();

interface NotebookState {
  cells: BioCell[];
  kernels: BioKernel[];
  loading: boolean;
  error: string;
}

const cachedState = (sessionId: string): NotebookState => {
  const snapshot = notebookCache.get(sessionId);
  return { cells: snapshot?.cells ?? [], kernels: snapshot?.kernels ?? [], loading: true, error: '' };
};

/** The notebook of a conversation: the cached one at once, the backend's answer, and the live updates. */
export function useBioNotebook(sessionId: string) {
  const [state, setState] = useState<NotebookState>(() => cachedState(sessionId));
  const [request, setRequest] = useState(0);
  const refresh = useCallback(() => setRequest((current) => current + 1), []);
  // Lets the reading effect tell a change of conversation from a refresh, since both run it. A
  // change swaps in the cached notebook of the new conversation; a refresh keeps the current cells
  // on display while loading.
  const shownSession = useRef(sessionId);

  useEffect(() => {
    const controller = new AbortController();
    if (shownSession.current !== sessionId) {
      shownSession.current = sessionId;
      setState(cachedState(sessionId));
    } else setState((current) => ({ ...current, loading: true, error: '' }));
    fetchBioNotebook(sessionId, controller.signal).then(
      (snapshot) => {
        // The cleanup aborts the read before, but an answer already on its way can still arrive
        // here; without this check it would overwrite newer state.
        if (controller.signal.aborted) return;
        // An answer about another conversation is dropped; the refresh stays usable.
        if (snapshot.session_id !== sessionId) return setState((current) => ({ ...current, loading: false }));
        notebookCache.set(sessionId, snapshot);
        setState({ cells: snapshot.cells ?? [], kernels: snapshot.kernels ?? [], loading: false, error: '' });
      },
      (failure: unknown) => {
        // An aborted read also ends here and must not appear as an error.
        if (controller.signal.aborted) return;
        const message = errorText(failure, '无法读取 Notebook');
        setState((current) => ({ ...current, loading: false, error: message }));
      },
    );
    return () => controller.abort();
  }, [sessionId, request]);

  useEffect(() => {
    // A live change is applied and cached in one step, so a later read of the backend replaces both.
    const change = (next: (current: NotebookState) => Pick<NotebookState, 'cells' | 'kernels'>) =>
      setState((current) => {
        // Loading and error carry over, so a live change during a read does not end its loading
        // state.
        const changed = { ...current, ...next(current) };
        notebookCache.set(sessionId, {
          session_id: sessionId,
          cells: changed.cells,
          kernels: changed.kernels,
          updated_at: Date.now(),
        });
        return changed;
      });
    const onCell = (update: BioCellUpdate) => {
      // The events are shared by the whole page, so updates of other conversations arrive here
      // too.
      if (update.session_id !== sessionId) return;
      change((current) => ({ cells: applyCellUpdate(current.cells, update), kernels: current.kernels }));
    };
    const onKernel = ({ kernel }: { kernel?: BioKernel }) => {
      if (!kernel || kernel.session_id !== sessionId) return;
      // A restarted kernel replaces its former entry and moves to the end: Python g1 and R g1,
      // followed by Python g2 of the same owner, become R g1 and Python g2.
      const same = (other: BioKernel) =>
        other.runtime_owner_id === kernel.runtime_owner_id && other.language === kernel.language;
      change((current) => ({
        cells: current.cells,
        kernels: [...current.kernels.filter((other) => !same(other)), kernel],
      }));
    };
    const stopCells = bioCellUpdated.on(onCell);
    const stopKernels = bioKernelUpdated.on(onKernel);
    return () => {
      stopCells();
      stopKernels();
    };
  }, [sessionId]);

  return { ...state, refresh };
}
