import type { ComponentType } from 'react';
import type { InviteCodeBindModalProps } from '../InviteCodeBindModal.tsx';

export type { InviteCodeBindModalProps };

/** The invite-code binding dialog that the centre opens once the account has no inviter. */
export type InviteCodeBindModalComponent = ComponentType<InviteCodeBindModalProps>;
