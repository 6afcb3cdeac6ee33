import type { ComponentType } from 'react';
import type { AuthSession } from '../../foundation/authStore.ts';

/** The props of the invite-code binding dialog that the centre opens once the account has no inviter. */
export interface InviteCodeBindModalProps {
  open: boolean;
  session: AuthSession | null;
  initialCode?: string;
  onClose(): void;
  onSuccess(): void;
  onAttemptFinished?(): void;
}

export type InviteCodeBindModalComponent = ComponentType<InviteCodeBindModalProps>;
