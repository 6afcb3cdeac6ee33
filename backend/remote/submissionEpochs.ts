import { randomBytes } from 'node:crypto';

export interface SubmissionEpoch {
  epoch: string;
  /** Milliseconds since the epoch after which a submission carrying it is refused. */
  expiresAt: number;
}

/**
 * The epochs pages copy from their channel ticket into remote submissions. Each lives for a while;
 * a ticket always names one with at least half its life left, so a page that refreshes shortly
 * before the expiry gets a newer one, and a submission from an earlier run of the backend (or an
 * epoch long past) is refused instead of being sent twice.
 */
export function createSubmissionEpochs(options: {
  clock: () => number;
  lifetimeMs?: number;
  random?: () => string;
}) {
  const lifetime = options.lifetimeMs ?? 30 * 60_000;
  const random = options.random ?? (() => randomBytes(16).toString('base64url'));
  const issued = new Map<string, number>();
  let current: SubmissionEpoch | undefined;

  const forgetExpired = (now: number) => {
    for (const [epoch, expiresAt] of issued) if (expiresAt <= now) issued.delete(epoch);
  };

  return {
    current(): SubmissionEpoch {
      const now = options.clock();
      if (!current || current.expiresAt - now < lifetime / 2) {
        forgetExpired(now);
        current = { epoch: random(), expiresAt: now + lifetime };
        issued.set(current.epoch, current.expiresAt);
      }
      return current;
    },
    accepts(epoch: string): boolean {
      const expiresAt = issued.get(epoch);
      return expiresAt !== undefined && expiresAt > options.clock();
    },
  };
}

export type SubmissionEpochs = ReturnType<typeof createSubmissionEpochs>;
