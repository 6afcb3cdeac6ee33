/**
 * Every request the pages send to the account's cloud computer through this computer's relays, as a
 * method and a path in which ":name" stands for one segment. The request relay sends nothing else, and
 * the cloud computer serves each of these (a test walks the table against its routes), so a page never
 * offers what the cloud computer cannot answer.
 */
export const CLOUD_COMPUTER_ROUTES: readonly (readonly [method: string, path: string])[] = [
  ['GET', '/api/backend'],
  ['GET', '/api/search'],
  ['GET', '/api/collaboration-modes'],
  ['GET', '/api/model-catalog'],
  ['POST', '/api/model-selection/resolve'],
  ['GET', '/api/pelmora/model-options'],
  ['GET', '/api/session/logs/download'],

  // Conversations and projects.
  ['POST', '/api/new'],
  ['DELETE', '/api/sessions/:id'],
  ['PATCH', '/api/sessions/:id/metadata'],
  ['PUT', '/api/sessions/:id/pin'],
  ['GET', '/api/sessions/:id/workflow'],
  ['GET', '/api/sessions/:id/tool-results/:call/pictures/:file'],
  ['PUT', '/api/sessions/:id/workflow'],
  ['DELETE', '/api/sessions/:id/terminals/:terminal'],
  ['GET', '/api/projects'],
  ['POST', '/api/projects'],
  ['PATCH', '/api/projects/:id'],
  ['DELETE', '/api/projects/:id'],
  ['GET', '/api/projects/:id/files'],
  ['POST', '/api/projects/:id/sessions'],
  ['POST', '/api/projects/:id/agents/init'],
  ['GET', '/api/workspace/files'],
  ['POST', '/api/workspace/checkpoint'],

  // A cloud conversation's files and workspace, reached through the workspace relay
  // ("/api/cloud-computer/file", "/api/cloud-computer/project-file", "/api/cloud-computer/workspace/…",
  // "/api/cloud-computer/projects/…").
  ['GET', '/api/workspace/file'],
  ['PUT', '/api/workspace/file'],
  ['DELETE', '/api/workspace/file'],
  ['POST', '/api/workspace/mkdir'],
  ['POST', '/api/workspace/trash'],
  ['GET', '/api/workspace/checkpoint'],
  ['GET', '/api/workspace/checkpoints'],
  ['POST', '/api/workspace/checkpoints/:id/restore'],
  ['GET', '/api/workspace/artifacts'],
  ['POST', '/api/workspace/artifacts'],
  ['GET', '/api/workspace/artifacts/:id'],
  ['DELETE', '/api/workspace/artifacts/:id'],
  ['GET', '/api/projects/:id/file'],
  ['GET', '/api/projects/:id/download'],
  ['PUT', '/api/projects/:id/file'],
  ['POST', '/api/projects/:id/mkdir'],
  ['POST', '/api/projects/:id/trash'],

  // Background tasks of a conversation.
  ['GET', '/api/background/tasks'],
  ['GET', '/api/background/tasks/:id'],
  ['POST', '/api/background/tasks/:id/stop'],
  ['POST', '/api/background/tasks/:id/renew'],
  ['POST', '/api/background/tasks/:id/stdin'],

  // Workflows.
  ['GET', '/api/workflows'],
  ['PUT', '/api/workflows/:id'],
  ['DELETE', '/api/workflows/:id'],
  ['GET', '/api/workflow-templates'],
  ['GET', '/api/workflow-templates/updates'],

  // Skills, plugins and their market.
  ['GET', '/api/skills'],
  ['GET', '/api/desktop/agent-profile'],
  ['POST', '/api/desktop/agent-profile/ensure'],
  ['GET', '/api/skill-market/v4/domains'],
  ['GET', '/api/skill-market/v4/marketplaces'],
  ['GET', '/api/skill-market/v4/marketplaces/:id'],
  ['GET', '/api/skill-market/v4/marketplaces/:id/plugin-display-prompts'],
  ['GET', '/api/skill-market/v4/plugins'],
  ['GET', '/api/skill-market/v4/plugins/:id'],
  ['POST', '/api/skill-market/v4/plugins/:id/install'],
  ['POST', '/api/skill-market/v4/plugins/:id/update'],
  ['POST', '/api/skill-market/v4/plugins/:id/toggle'],
  ['DELETE', '/api/skill-market/v4/plugins/:id'],
  ['POST', '/api/skill-market/v4/plugins/:id/components/:component/toggle'],
  ['POST', '/api/skill-market/v4/plugins/updates/check'],
  ['GET', '/api/skill-market/v4/skills'],
  ['GET', '/api/skill-market/v4/skills/:id'],
  ['POST', '/api/skill-market/v4/skills/:id/install'],
  ['POST', '/api/skill-market/v4/skills/:id/update'],
  ['GET', '/api/skill-market/v4/mcps'],
  ['GET', '/api/skill-market/v4/mcps/:id'],
  ['POST', '/api/skill-market/v4/mcps/:id/install'],
  ['POST', '/api/skill-market/v4/mcps/:id/update'],
  ['POST', '/api/skill-market/v4/components/:id/toggle'],
  ['DELETE', '/api/skill-market/v4/components/:id'],
  ['POST', '/api/skill-market/v4/components/updates/check'],
  ['GET', '/api/skill-market/v4/installed'],
  ['GET', '/api/skill-market/v4/operations'],
  ['GET', '/api/skill-market/v4/operations/:id'],
  ['POST', '/api/skill-market/v4/operations/:id/cancel'],

  // The settings of the cloud scope.
  ['GET', '/api/desktop/settings'],
  ['PATCH', '/api/desktop/settings'],
  ['POST', '/api/desktop/provider'],
  ['DELETE', '/api/desktop/provider'],
  ['GET', '/api/desktop/provider/key'],
  ['POST', '/api/third-party/models'],
  ['POST', '/api/third-party/official/models'],
  ['GET', '/api/desktop/agents'],
  ['PUT', '/api/desktop/agents'],
  ['GET', '/api/desktop/runtime'],
  ['PATCH', '/api/desktop/runtime'],
  ['POST', '/api/desktop/runtime/ensure'],
  ['POST', '/api/desktop/runtime/probe'],
  ['GET', '/api/connectors'],
  ['POST', '/api/connectors/wechat/qrlogin'],
  ['GET', '/api/connectors/wechat/qrstatus'],
  ['POST', '/api/connectors/wechat/reconnect'],
  ['DELETE', '/api/connectors/wechat'],
  ...(['feishu', 'dingtalk'] as const).flatMap((platform) => [
    ['POST', `/api/connectors/${platform}`] as const,
    ['POST', `/api/connectors/${platform}/reconnect`] as const,
    ['DELETE', `/api/connectors/${platform}`] as const,
  ]),
  ['POST', '/api/connectors/browser/probe'],
  ['POST', '/api/connectors/browser/enable'],
  ['DELETE', '/api/connectors/browser/enable'],
  ['GET', '/api/literature/parsing/settings'],
  ['PATCH', '/api/literature/parsing/settings'],
  ['POST', '/api/literature/parsing/textin/verify'],
  ['PUT', '/api/literature/parsing/textin'],
  ['DELETE', '/api/literature/parsing/textin/credential'],
  ['POST', '/api/literature/parsing/textin/enable'],
  ['DELETE', '/api/literature/parsing/textin/enable'],
  ...(['textin_cli', 'docling'] as const).flatMap((runtime) => [
    ['POST', `/api/literature/parsing/runtimes/${runtime}`] as const,
    ['DELETE', `/api/literature/parsing/runtimes/${runtime}`] as const,
  ]),
  ['POST', '/api/literature/parsing/probe'],
  ['GET', '/api/cloud/settings/mcp'],
  ['POST', '/api/cloud/settings/mcp'],
  ['PATCH', '/api/cloud/settings/mcp'],
  ['DELETE', '/api/cloud/settings/mcp'],
  ['POST', '/api/cloud/settings/mcp/probe'],
  ['GET', '/api/cloud/settings/mcp/:id/listings'],

  // Devices and the account's SSH hosts.
  ['GET', '/api/cloud/remote/devices'],
  ['POST', '/api/cloud/remote/devices/:id/revoke'],
  ['GET', '/api/remote/devices'],
  ['GET', '/api/remote/ssh/config-hosts'],
  ['POST', '/api/remote/ssh/hosts'],
  ['GET', '/api/cloud/ssh/status'],
  ['GET', '/api/cloud/ssh/catalog'],
  ['POST', '/api/cloud/ssh/catalog'],
];

/**
 * Cuts a path at its first "?" and splits the rest at "/". The table's rows and the request both
 * go through it, so the two lists can be compared index by index. The leading slash gives an empty
 * first element on both sides: "/api/workspace/files?session_id=s1" becomes "", "api",
 * "workspace", "files". Nothing is decoded or normalised: "cloud%3Ap" stays one segment as
 * written, a doubled slash leaves an empty segment in the middle, and a trailing slash adds an
 * empty one at the end, which makes the list longer.
 */
function segmentsOf(path: string): string[] {
  // Splitting at "?" gives at least one element for any string, even an empty one, so the non-null
  // assertion on index 0 holds. Only "?" ends the path: a "#" before it would stay part of its
  // segment.
  return path.split('?')[0]!.split('/');
}

/** Whether the table holds a request; a ":name" segment of the table matches any one non-empty segment. */
export function isCloudComputerRoute(method: string, path: string): boolean {
  // The request is split once, before the scan, because it is the same for every row. It must be a
  // path that begins with "/": the rows all start with an empty element, so "api/projects" or a
  // full URL with scheme and host differs from each of them at index 0 and is refused.
  const asked = segmentsOf(path);
  // Only a yes or no leaves this scan, neither the row nor its parameter values, so the order of
  // the table has no effect on the answer. A parameter takes literal words too: GET
  // "/api/skill-market/v4/plugins/updates" matches the row ending in "plugins/:id". Keep that in
  // mind when adding a row with a parameter, since it admits every non-empty segment in that
  // place.
  return CLOUD_COMPUTER_ROUTES.some(([routeMethod, route]) => {
    // Rows carry no query string, so here the helper only splits at "/"; using the same one keeps
    // the empty first element on both sides.
    const pattern = segmentsOf(route);
    // Only the caller's method is raised to upper case, so "post" matches "POST" and rows must be
    // written in capitals. The lengths must agree before the walk, because `every` visits the
    // pattern's indexes alone: without that test "/api/projects/p1/files/extra" would pass as
    // "/api/projects/:id/files", and for a shorter request `asked[index]` would be undefined,
    // which a parameter would accept as non-empty. "/api/projects//files" has the right length of
    // five, but its element at index 3 is empty, so ":id" refuses it.
    return (
      routeMethod === method.toUpperCase() &&
      pattern.length === asked.length &&
      pattern.every((part, index) => (part.startsWith(':') ? asked[index] !== '' : part === asked[index]))
    );
  });
}
