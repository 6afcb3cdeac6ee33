import type { FastifyInstance, HTTPMethods } from 'fastify';

interface CapabilityRoutes {
  name: string;
  /** The routes a computer must serve for the pages to rely on the capability. */
  routes: { method: HTTPMethods; url: string }[];
}

/** The capabilities a server advertises to the computers that reach it, each by the routes behind it. */
const CAPABILITIES: readonly CapabilityRoutes[] = [
  {
    name: 'personal_content_v1',
    routes: [
      { method: 'GET', url: '/api/projects' },
      { method: 'GET', url: '/api/sessions' },
    ],
  },
  {
    name: 'agent_profile_v1',
    routes: [
      { method: 'GET', url: '/api/ssh/agent-profile' },
      { method: 'POST', url: '/api/ssh/agent-profile/switch' },
    ],
  },
  {
    name: 'selection_translation_default_v1',
    routes: [{ method: 'POST', url: '/api/literature/translate-selection' }],
  },
];

/**
 * The capabilities whose routes this backend has registered, read from its router: what it
 * advertises and what it serves cannot drift apart.
 */
export function servedCapabilities(app: FastifyInstance): string[] {
  return CAPABILITIES.filter(({ routes }) => routes.every((route) => app.hasRoute(route))).map(
    ({ name }) => name,
  );
}
