import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { AGENT_PROFILES } from '../../contracts/agentProfile.ts';
import type { AgentProfileStore } from '../settings/agentProfileStore.ts';

/** A run that holds the current profile: a switch waits until it has ended. */
export interface ProfileHoldingRun {
  session_id: string;
  op_id: string;
}

interface AgentProfileRoutesOptions {
  state: AgentProfileStore;
  activeRuns: () => ProfileHoldingRun[];
}

const switchBody = lazySchema(() =>
  z.object({
    profile: z.enum(AGENT_PROFILES),
    operation_id: z.string().max(200).optional(),
    revision: z.number().int().optional(),
  }),
);

/** The agent profile of this backend: read it, and switch it when no run of the current profile is active. */
export function agentProfileRoutes({ state, activeRuns }: AgentProfileRoutesOptions): RouteFamily {
  return apiFamily((app) => {
    app.get('/api/desktop/agent-profile', async () => state.read());

    /** The refusal of a change while the profile is pinned or held by a run; null when it may change. */
    const changeBlocked = () => {
      if (state.pinned()) {
        return {
          error: 'agent profile is pinned by VELTO_AGENT_PROFILE',
          code: 'agent_profile_pinned',
        };
      }
      const running = activeRuns();
      if (running.length === 0) return null;
      return {
        error: 'active or unreconciled task',
        code: 'agent_profile_busy',
        profile_blockers: running.map((run) => ({
          kind: 'active_or_unreconciled',
          session_id: run.session_id,
          run_id: run.op_id,
        })),
      };
    };

    // A switch, and the alignment a chat asks of the computer before it reads that profile's market.
    const switchTo = async (request: FastifyRequest, reply: FastifyReply) => {
      const { profile } = parseInput(switchBody, request.body, 'agent profile switch');
      const current = state.read();
      if (!state.pinned() && profile === current.running_profile && profile === current.saved_profile) {
        return current;
      }
      const blocked = changeBlocked();
      return blocked ? reply.code(409).send(blocked) : state.save(profile);
    };
    app.post('/api/desktop/agent-profile/switch', switchTo);
    app.post('/api/desktop/agent-profile/ensure', switchTo);

    // The switch that takes effect when the shell restarts this backend.
    app.post('/api/desktop/agent-profile/prepare-switch', async (request, reply) => {
      const { profile } = parseInput(switchBody, request.body, 'agent profile switch');
      const blocked = changeBlocked();
      return blocked ? reply.code(409).send(blocked) : state.prepare(profile);
    });
  });
}
