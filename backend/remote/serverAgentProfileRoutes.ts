import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { servedCapabilities } from './servedCapabilities.ts';
import { AGENT_PROFILES, type AgentProfile } from '../../contracts/agentProfile.ts';
import type { AgentProfileStore } from '../settings/agentProfileStore.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { ServerIdentity } from './serverIdentity.ts';

interface ProfileOperation {
  operation_id: string;
  target_profile: AgentProfile;
  phase: 'quiescing' | 'committed' | 'rolled_back';
  defer_reason?: 'active_work';
  state_seq: number;
  blockers: { kind: string; count: number }[];
}

const switchRequest = lazySchema(() =>
  z.object({
    request_id: z.string().min(1).max(200),
    profile: z.enum(AGENT_PROFILES),
    home_identity: z.string().min(1),
    runtime_instance_id: z.string().min(1),
    data_home_id: z.string().optional(),
  }),
);

const KEPT_OPERATIONS = 32;

/**
 * The agent profile of a server instance, switched on request of another computer. A switch waits
 * while runs of the current profile are active and commits once they have ended; a request that was
 * made against another data folder or another running instance is refused, since the user saw a state
 * that no longer holds.
 */
export function serverAgentProfileRoutes(options: {
  identity: ServerIdentity;
  state: AgentProfileStore;
  /** The version deployed on this server, which an upgrade may change. */
  version: () => string;
  activeRuns: () => number;
}): RouteFamily {
  const { identity, state } = options;
  const operations = new Map<string, ProfileOperation>();
  let pending: ProfileOperation | undefined;

  /** Moves a waiting switch on: it commits as soon as no run holds the current profile. */
  function advance(operation: ProfileOperation): ProfileOperation {
    if (operation.phase !== 'quiescing') return operation;
    const running = options.activeRuns();
    if (running > 0) {
      if (operation.blockers[0]?.count !== running) {
        operation.blockers = [{ kind: 'run', count: running }];
        operation.state_seq += 1;
      }
      return operation;
    }
    if (state.pinned()) {
      operation.phase = 'rolled_back';
    } else {
      state.save(operation.target_profile);
      operation.phase = 'committed';
    }
    delete operation.defer_reason;
    operation.blockers = [];
    operation.state_seq += 1;
    if (pending === operation) pending = undefined;
    return operation;
  }

  function remember(operation: ProfileOperation): void {
    operations.set(operation.operation_id, operation);
    for (const id of operations.keys()) {
      if (operations.size <= KEPT_OPERATIONS) break;
      if (operations.get(id) !== pending) operations.delete(id);
    }
  }

  const profileState = () => {
    const current = state.read();
    return {
      running_profile: current.running_profile,
      available_profiles: current.available_profiles,
      switch_supported: !state.pinned(),
      ...(state.pinned() ? { switch_unavailable_reason: '服务器的模式由启动配置固定' } : {}),
      home_identity: identity.dataHomeID,
      runtime_instance_id: identity.instanceID,
      ...(pending ? { operation: advance(pending) } : {}),
    };
  };

  return apiFamily((app) => {
    app.get('/api/ssh/runtime', async (request) => ({
      version: options.version(),
      runtime_instance_id: identity.instanceID,
      capabilities: servedCapabilities(request.server),
    }));

    app.get('/api/ssh/agent-profile', async () => profileState());

    app.post('/api/ssh/agent-profile/switch', async (request) => {
      const body = parseInput(switchRequest, request.body, 'agent profile switch');
      const known = operations.get(body.request_id);
      if (known) return advance(known);
      if (body.home_identity !== identity.dataHomeID || body.runtime_instance_id !== identity.instanceID) {
        throw new RefusedError('服务器状态已变化，请刷新后重试', 'PROFILE_STATE_CHANGED', 409);
      }
      if (state.pinned()) throw new RefusedError('服务器的模式由启动配置固定', 'agent_profile_pinned', 409);
      if (pending) throw new RefusedError('服务器正在切换模式，请稍后重试', 'PROFILE_SWITCH_BUSY', 409);
      const operation: ProfileOperation = {
        operation_id: body.request_id,
        target_profile: body.profile,
        phase: 'quiescing',
        defer_reason: 'active_work',
        state_seq: 1,
        blockers: [],
      };
      pending = operation;
      remember(operation);
      return advance(operation);
    });

    app.get<{ Params: { id: string }; Querystring: { home_identity?: string } }>(
      '/api/ssh/agent-profile/switch/:id',
      async (request) => {
        const operation = operations.get(request.params.id);
        // An operation belongs to the data folder it was made in; another folder has never heard of it.
        if (!operation || request.query.home_identity !== identity.dataHomeID) {
          throw new NotFoundError('没有这次模式切换', 'PROFILE_OPERATION_NOT_FOUND');
        }
        return advance(operation);
      },
    );
  });
}
