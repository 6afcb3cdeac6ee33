/*
 * Asks the backend for its executor id and keeps it in a store shared by the components using the
 * hook. Once an id is stored, no further request starts.
 */
import { useEffect } from 'react';
import { create } from 'zustand';
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';
import { startInNextTask } from '../../../sessions/startInNextTask.ts';

/** The executor id of this computer's backend; empty until known. */
export const useLocalExecutor = create<{ id: string }>(() => ({ id: '' }));

let pending = false;

async function requestExecutorID(): Promise<void> {
  pending = true;
  try {
    const response = await fetchApi('/api/backend');
    if (!response.ok) return;
    const body: unknown = await response.json();
    const id = (body as { executor_id?: unknown } | null)?.executor_id;
    if (typeof id === 'string' && id) useLocalExecutor.setState({ id });
  } catch {
    // Left empty: a later bubble asks again.
  } finally {
    pending = false;
  }
}

export function useLocalExecutorID(): string | undefined {
  const id = useLocalExecutor((state) => state.id);
  useEffect(
    () =>
      startInNextTask(() => {
        // Checked inside the task, not at render: when several components mount together, the
        // first sets `pending` and the others skip their request.
        if (!useLocalExecutor.getState().id && !pending && !isWebRuntimeMode(getRuntimeMode()))
          void requestExecutorID();
      }),
    [],
  );
  // Callers get undefined, not an empty string, while the id is unknown.
  return id || undefined;
}
