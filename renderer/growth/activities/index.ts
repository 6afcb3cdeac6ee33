export { ActivityEntryButton } from './ActivityEntryButton.tsx';
export { InvitationActivityModal } from './InvitationActivityModal.tsx';
export type { InviteCodeBindModalProps } from './inviteCodeBindPort.ts';
export { useActivityCatalog } from './useActivityCatalog.ts';
export type { ActivityKey } from './activityTabs.ts';
