import { BioWorkbench } from '../bio/BioWorkbench.tsx';
import type { useDrawerBioWorkbench } from '../bio/useDrawerBioWorkbench.ts';

/** In place of the files, while a workbench view is chosen: that view with the runtime's status. */
export function DrawerBioViews({
  bio,
}: {
  bio: Pick<ReturnType<typeof useDrawerBioWorkbench>, 'shown' | 'view' | 'status'>;
}) {
  if (!bio.shown || !bio.status.status) return null;
  return (
    <BioWorkbench
      view={bio.view}
      status={bio.status.status}
      loading={bio.status.loading}
      error={bio.status.error}
      onRetry={bio.status.refresh}
    />
  );
}
