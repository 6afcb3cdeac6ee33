export { ActivityEntryButton, type ActivityEntryButtonProps } from './ActivityEntryButton.tsx';
export { InvitationActivityModal, type InvitationActivityModalProps } from './InvitationActivityModal.tsx';
export type { InviteCodeBindModalProps } from './inviteCodeBindPort.ts';
export { useActivityCatalog, type ActivityCatalog } from './useActivityCatalog.ts';
export type { ActivityKey } from './activityTabs.ts';
