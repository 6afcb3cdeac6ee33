import type { UpdateStatus } from '../../contracts/updateStatus.ts';

/** Every reader of the updater receives its record as a fresh copy. */
export const copyStatus = (status: UpdateStatus): UpdateStatus => ({
  ...status,
  progress: status.progress ? { ...status.progress } : null,
});
