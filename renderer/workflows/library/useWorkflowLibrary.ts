/*
 * Keeps one computer's user workflows in React state and reloads them on a timer, on focus, on a
 * visibility change and on catalog events, skipping those reloads while the document is hidden. A
 * single effect owns the loading and is rebuilt when the computer, the identity epoch or the
 * enabled flag changes. Overlapping loads are allowed, but only the newest one may write state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { accountCatalogRefreshed, desktopCatalogChanged } from '../../sessions/operations/catalogFeeds.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { loadUserWorkflows } from './userWorkflows.ts';
import type { WorkflowSyncStatus } from './workflowRequests.ts';
import type { WorkflowComputer } from './workflowScope.ts';

const LIBRARY_RELOAD_MS = 15_000;
const RELOAD_EVENTS = [accountCatalogRefreshed, desktopCatalogChanged];

interface LibraryState {
  /**
   * The identity epoch these rows were loaded under, compared at render time.
   */
  epoch: number;
  workflows: WorkflowTemplate[];
  sync?: WorkflowSyncStatus;
  error: string;
}

/** The user's workflows of a computer, reloaded while the page is shown. */
export function useWorkflowLibrary(enabled = true, computer: WorkflowComputer = 'local') {
  const epoch = useAuthStore((state) => state.identityEpoch);
  const [state, setState] = useState<LibraryState>({ epoch, workflows: [], error: '' });
  const [loading, setLoading] = useState(false);
  // Holds the loader of the running effect, so refresh can keep one identity across renders; it
  // does nothing while no effect is loading.
  const load = useRef<(background: boolean) => void>(() => undefined);

  useEffect(() => {
    setState({ epoch, workflows: [], error: '' });
    setLoading(false);
    if (!enabled) return;
    let latest = 0;
    let live = true;
    const run = (background: boolean) => {
      const number = ++latest;
      // If load 1 is still pending when load 2 starts, latest is 2 and the late reply of load 1 is
      // dropped, its loading reset included.
      const applies = () => live && number === latest && useAuthStore.getState().identityEpoch === epoch;
      setLoading(true);
      // A failure sets only the error, so the last workflows remain; the next success clears it.
      loadUserWorkflows(
        (sync) => applies() && setState((current) => ({ ...current, sync })),
        { background },
        computer,
      )
        .then(
          (workflows) => applies() && setState((current) => ({ ...current, workflows, error: '' })),
          (error: unknown) =>
            applies() &&
            setState((current) => ({
              ...current,
              error: errorText(error, '工作流读取失败'),
            })),
        )
        .finally(() => applies() && setLoading(false));
    };
    load.current = run;
    const visible = () => document.visibilityState !== 'hidden';
    const foreground = () => visible() && run(false);
    const background = () => visible() && run(true);
    run(false);
    const timer = setInterval(background, LIBRARY_RELOAD_MS);
    window.addEventListener('focus', foreground);
    document.addEventListener('visibilitychange', foreground);
    const stopReloads = RELOAD_EVENTS.map((reload) => reload.on(background));
    return () => {
      // Replies still on their way now fail the check above and cannot write into the state of the
      // next effect run.
      live = false;
      latest += 1;
      load.current = () => undefined;
      clearInterval(timer);
      window.removeEventListener('focus', foreground);
      document.removeEventListener('visibilitychange', foreground);
      for (const stop of stopReloads) stop();
    };
  }, [enabled, computer, epoch]);

  const refresh = useCallback(() => load.current(false), []);
  // Effects run after rendering, so the first render under a new identity still holds the old
  // rows; this hides them.
  const current = state.epoch === epoch;
  return {
    workflows: current ? state.workflows : [],
    sync: current ? state.sync : undefined,
    loading,
    error: current ? state.error : '',
    refresh,
  };
}
