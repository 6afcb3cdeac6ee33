import type { InviteCodeBindModalProps } from '../../../../renderer/growth/activities/inviteCodeBindPort.ts';

/** Stands in for the invite-code binding dialog: shows its initial code and offers its two outcomes. */
export function FakeInviteCodeBindModal({ open, initialCode, onClose, onSuccess }: InviteCodeBindModalProps) {
  if (!open) return null;
  return (
    <div role="dialog" aria-label="fake bind">
      <span>bind {initialCode}</span>
      <button onClick={onSuccess}>bound</button>
      <button onClick={onClose}>dismiss</button>
    </div>
  );
}
