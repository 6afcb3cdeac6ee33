import type { ReactNode } from 'react';
import { sectionPageState } from '../../frame/sectionPageState.tsx';
import { useUpdateStatus, type AboutUpdates } from './useUpdateStatus.ts';

const [UpdateStatusProvider, useUpdateStatusPage] = sectionPageState<AboutUpdates>('about');

export { useUpdateStatusPage };

/** The updater's state, followed for the whole settings page so that the about section opens on it. */
export function UpdateStatusPageState({ children }: { children: ReactNode }) {
  return <UpdateStatusProvider value={useUpdateStatus()}>{children}</UpdateStatusProvider>;
}
