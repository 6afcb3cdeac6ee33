import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import type { ServerIdentity } from './serverIdentity.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/** The answer of a server that runs the version asked for: no upgrade is needed. */
export const upToDateUpgrade = (version: string, targetVersion: string) => ({
  schema: 1,
  present: false,
  operation_id: '',
  state_seq: 0,
  phase: 'committed',
  defer_reason: 'up_to_date',
  version,
  target_version: targetVersion,
});

/**
 * The server's side of an upgrade. `pending` waits for the server's work to end (or for the user to let
 * it be stopped); `handover` means no work is left and the instance takes no new turns, so the computer
 * that asked may stop it and start the new version in its place.
 */
interface UpgradeOperation {
  schema: 1;
  present: true;
  operation_id: string;
  kind: 'upgrade';
  phase: 'pending' | 'handover';
  state_seq: number;
  target_version: string;
  version: string;
  defer_reason?: 'active_work';
  blockers: { kind: string; count: number }[];
  stop_confirmation?: {
    confirmation_id: string;
    expires_at: string;
    home: string;
    instances: number;
    mode: 'instances';
  };
}

const upgradeRequest = lazySchema(() =>
  z.object({
    operation_id: z.string().max(200).default(''),
    target_version: z.string().min(1).max(100),
    intent: z.enum(['check', 'confirm_stop']).default('check'),
    confirmation_id: z.string().max(200).optional(),
  }),
);

/** How long the user may take to accept an offer to stop the server's work. */
const OFFER_LIFETIME_MS = 5 * 60_000;
/**
 * An instance handed over and still running after this long was not replaced (the computer that asked
 * went away): it takes work again.
 */
const HANDOVER_LAPSE_MS = 5 * 60_000;

class UpgradeRefusal extends Error {
  constructor(
    readonly status: 404 | 409,
    readonly code: string,
    message: string,
    readonly deployment?: UpgradeOperation,
  ) {
    super(message);
  }
}

/**
 * The upgrade of this server instance, asked for by another computer: a check starts an operation, which
 * waits while runs are active and offers to stop them; once no work is left, or once the user confirmed
 * the offer and the work was stopped, the instance hands itself over. Every change raises `state_seq`.
 */
export function serverUpgradeRoutes(options: {
  identity: ServerIdentity;
  version: string;
  home: string;
  activeRuns: () => number;
  stopRuns: () => Promise<void>;
  clock: () => number;
}): RouteFamily {
  const { version, clock } = options;
  let operation: UpgradeOperation | undefined;
  let handedOverAt = 0;

  const changed = (next: Partial<UpgradeOperation>) => {
    operation = { ...operation!, ...next, state_seq: operation!.state_seq + 1 };
    return operation;
  };
  const handedOver = () => operation?.phase === 'handover' && clock() - handedOverAt < HANDOVER_LAPSE_MS;

  function handOver(): UpgradeOperation {
    const { defer_reason: _reason, stop_confirmation: _offer, ...rest } = operation!;
    operation = { ...rest, phase: 'handover', blockers: [], state_seq: rest.state_seq + 1 };
    handedOverAt = clock();
    return operation;
  }

  /** Brings a waiting operation up to date with the work on the server; it hands over once there is none. */
  function advance(): UpgradeOperation | undefined {
    if (!operation || operation.phase !== 'pending') return operation;
    const running = options.activeRuns();
    if (running === 0) return handOver();
    const offerLapsed =
      !operation.stop_confirmation || Date.parse(operation.stop_confirmation.expires_at) <= clock();
    if (operation.blockers[0]?.count !== running || offerLapsed) {
      return changed({
        defer_reason: 'active_work',
        blockers: [{ kind: 'run', count: running }],
        stop_confirmation: {
          confirmation_id: `confirm-${randomUUID()}`,
          expires_at: new Date(clock() + OFFER_LIFETIME_MS).toISOString(),
          home: options.home,
          instances: 1,
          mode: 'instances',
        },
      });
    }
    return operation;
  }

  function check(targetVersion: string): UpgradeOperation | Record<string, unknown> {
    if (handedOver()) return operation!;
    const pending = advance();
    if (pending?.phase === 'pending') return pending;
    if (version === targetVersion) return upToDateUpgrade(version, targetVersion);
    operation = {
      schema: 1,
      present: true,
      operation_id: `upgrade-${randomUUID()}`,
      kind: 'upgrade',
      phase: 'pending',
      state_seq: 1,
      target_version: targetVersion,
      version,
      blockers: [],
    };
    return advance()!;
  }

  async function confirmStop(operationID: string, confirmationID: string | undefined) {
    if (!operation || operation.operation_id !== operationID) {
      throw new UpgradeRefusal(404, 'UPGRADE_OPERATION_NOT_FOUND', '没有这次升级');
    }
    if (operation.phase !== 'pending') return operation;
    const offer = operation.stop_confirmation;
    const current = advance()!;
    // The user accepted a list of work that no longer holds (or an offer that lapsed): they must look again.
    if (
      current.phase !== 'pending' ||
      !offer ||
      current.stop_confirmation !== offer ||
      offer.confirmation_id !== confirmationID
    ) {
      if (current.phase !== 'pending') return current;
      throw new UpgradeRefusal(409, 'STOP_CONFIRMATION_CHANGED', '服务器工作或升级范围已变化', current);
    }
    await options.stopRuns();
    return handOver();
  }

  const routes = apiFamily((app) => {
    app.get('/api/ssh/deployment', async () => ({
      version,
      runtime_instance_id: options.identity.instanceID,
      ...(operation ? { deployment: advance() } : {}),
    }));

    app.post('/api/ssh/upgrade', async (request, reply) => {
      const body = parseInput(upgradeRequest, request.body, 'upgrade');
      try {
        return body.intent === 'confirm_stop'
          ? await confirmStop(body.operation_id, body.confirmation_id)
          : check(body.target_version);
      } catch (error) {
        if (!(error instanceof UpgradeRefusal)) throw error;
        return sendRefusal(
          reply,
          error.status,
          error.message,
          error.code,
          error.deployment ? { deployment: error.deployment } : {},
        );
      }
    });
  });

  return async (app) => {
    // A handed-over instance is about to be stopped: a turn started now would be cut off without consent.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST' || request.url.split('?', 1)[0] !== '/api/chat' || !handedOver()) return;
      return sendRefusal(reply, 503, '服务器正在升级，请稍后重试', 'REMOTE_MAINTENANCE', { retryable: true });
    });
    await routes(app);
  };
}
