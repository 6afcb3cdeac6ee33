interface Invitation {
  invited: string;
  /** When the friend bound the inviter's code, in seconds since the epoch. */
  boundAt: number;
}

type InvitationEntry = Invitation & { inviter: string };

/** Who invited whom: each account has at most one inviter, bound once. `inviters` is keyed by the invited. */
export function createInvitationBook(
  inviters: Map<string, InvitationEntry> = new Map(),
  now = () => Math.floor(Date.now() / 1000),
) {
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
