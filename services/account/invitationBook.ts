export interface Invitation {
  invited: string;
  /** When the friend bound the inviter's code, in seconds since the epoch. */
  boundAt: number;
}

/** Who invited whom: each account has at most one inviter, bound once. */
export function createInvitationBook(now = () => Math.floor(Date.now() / 1000)) {
  const inviters = new Map<string, Invitation & { inviter: string }>();
  return {
    inviterOf: (username: string) => inviters.get(username)?.inviter,
    bind(invited: string, inviter: string) {
      inviters.set(invited, { invited, inviter, boundAt: now() });
    },
    invitedBy: (inviter: string): Invitation[] =>
      [...inviters.values()]
        .filter((entry) => entry.inviter === inviter)
        .map(({ invited, boundAt }) => ({ invited, boundAt })),
  };
}

export type InvitationBook = ReturnType<typeof createInvitationBook>;
