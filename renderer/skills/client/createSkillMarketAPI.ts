/*
 * Builds the skill market client: a set of methods that turn ids and options into requests and
 * bring install-state replies into one shape. Catalog reads go straight to the request function.
 * Installs, updates, toggles and uninstalls pass through a mutation queue under one shared
 * resource name, which keeps changes from different clients in order. In cloud mode each queued
 * change also carries an operation id, and when its answer is lost the client uses that id to find
 * out whether the change was committed.
 */
import {
  desktopSkillMarketRequest,
  packageOperationChanged,
} from '../../foundation/desktopSkillMarketRequests.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { runResourceMutation, type MutationScope } from '../../foundation/mutationScope.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import {
  normalizeSkillMarketInstallState,
  type SkillMarketInstallState,
  type SkillMarketPermission,
  type SkillMarketUpdate,
} from './installState.ts';
import { withQuery, type QueryParams } from './skillMarketQuery.ts';

export interface SkillMarketRequestInit {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** Sends one request of the skill market and resolves to the parsed answer. */
export type SkillMarketRequest = (path: string, init?: SkillMarketRequestInit) => Promise<unknown>;

interface SkillMarketAPIOptions {
  /** The client addresses the computer that serves the pages. */
  currentComputer?: boolean;
  /** Install-state changes run as idempotent package operations. */
  cloudRuntime?: boolean;
}

interface CatalogReadOptions {
  refresh?: boolean;
}

interface ReleasePin {
  version: string;
  packageSha256: string;
}

type ComponentKind = 'skill' | 'mcp' | string;

/**
 * The name under which changes are queued. Clients must share it, since a change queued under
 * another name would not wait for the others.
 */
const INSTALL_STATE_RESOURCE = 'skill-market/install-state';
const V4 = '/api/skill-market/v4';
/**
 * Escapes an id so that it stays a single path segment: 'a/b' becomes 'a%2Fb' and adds no extra
 * level to the path.
 */
const segment = encodeURIComponent;
type Reply = Record<string, unknown>;

/**
 * The outcome of a change that the computer may or may not have committed: neither success nor
 * failure can be told, so the caller must read the state again before acting once more.
 */
export class SkillMarketOutcomeUnknownError extends Error {
  override name = 'SkillMarketOutcomeUnknownError';
  readonly code = 'package_commit_unknown';
  constructor(
    readonly operationId: string,
    override readonly cause: unknown,
  ) {
    super(t('安装结果尚未确认，请刷新状态后再操作。'));
  }
}

/** The header that asks a catalog read for fresh data, or nothing. */
function catalogReadInit(options: CatalogReadOptions = {}): SkillMarketRequestInit | undefined {
  return options.refresh ? { headers: { 'Cache-Control': 'no-cache' } } : undefined;
}

/** A JSON body without the fields that have no value. */
const jsonBody = (fields: Record<string, unknown>) =>
  JSON.stringify(Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)));

/**
 * Any kind other than 'skill' is addressed as an MCP, including strings outside the two named
 * kinds.
 */
const componentBase = (kind: ComponentKind) => `${V4}/${kind === 'skill' ? 'skills' : 'mcps'}`;

/**
 * An error without a numeric status, such as a failed connection, counts as 0 and so falls outside
 * every status range tested below.
 */
const statusOf = (error: unknown) => (isRecord(error) && typeof error.status === 'number' ? error.status : 0);

/** A refusal the computer answered with (a 4xx of its own) leaves nothing to confirm. */
const isDefiniteRefusal = (error: unknown) => {
  const status = statusOf(error);
  // A 403 is final, while 503 and 0 are not. The timeout status 408 is left out because it does
  // not prove that the change was not carried out.
  return status >= 400 && status < 500 && status !== 408;
};

function withState(reply: unknown): Reply & { state: SkillMarketInstallState } {
  const fields = isRecord(reply) ? reply : {};
  // The reply's other fields are kept. When it has no readable state, the caller still gets one
  // with empty lists.
  return { ...fields, state: normalizeSkillMarketInstallState(fields.state) };
}

/** The one client of a computer's skill market; where its requests go is the request function's business. */
export function createSkillMarketAPI(
  request: SkillMarketRequest = desktopSkillMarketRequest as SkillMarketRequest,
  options: SkillMarketAPIOptions = {},
) {
  // A given option wins even when it is false; only a missing one is derived. Without options, a
  // client on the default request function counts as the current computer, and a client with its
  // own function does not.
  const currentComputer = options.currentComputer ?? request === desktopSkillMarketRequest;
  const cloudRuntime = options.cloudRuntime ?? (currentComputer && isWebRuntimeMode(getRuntimeMode()));

  const read = (path: string, readOptions?: CatalogReadOptions) =>
    request(path, catalogReadInit(readOptions));
  const readInstallState = async () => normalizeSkillMarketInstallState(await request(`${V4}/installed`));

  async function idempotentMutation(path: string, init: SkillMarketRequestInit, scope: MutationScope) {
    // Made once per change and used twice: as the idempotency key of the request and as the id of
    // the operation record looked up if the answer is lost.
    const operationId = crypto.randomUUID();
    // Listeners hear of the change before the request goes out and, through the finally block,
    // again when it ends, whether it succeeded or failed.
    packageOperationChanged.emit();
    try {
      const reply = await request(path, {
        ...init,
        headers: { ...init.headers, 'Idempotency-Key': operationId },
      });
      scope.assertCurrent();
      return normalizeSkillMarketInstallState(reply);
    } catch (error) {
      // An error raised by the check inside the try block lands here as well. Checking the scope
      // again first keeps an outdated change from being treated as a lost answer and looked up.
      scope.assertCurrent();
      if (isDefiniteRefusal(error)) throw error;
      let record: unknown;
      let recordMissing = false;
      try {
        record = await request(`${V4}/operations/${segment(operationId)}`);
      } catch (readError) {
        // Only a 404 shows that no record exists. Any other failure of the lookup says nothing
        // about the change, so the outcome stays unknown.
        recordMissing = statusOf(readError) === 404;
      }
      // The lookup took time, so the scope is checked once more before its result is used.
      scope.assertCurrent();
      const status = isRecord(record) ? record.status : undefined;
      // The operation record is used only for its status, so the resulting install state is read
      // separately.
      if (status === 'succeeded') return readInstallState();
      // A failed record, or none at all, says plainly that nothing was committed.
      if (status === 'failed' || recordMissing) throw error;
      // Reached when the record is still active, has an unrecognised status or could not be read.
      // The original error is kept as the cause, not the error of the lookup.
      throw new SkillMarketOutcomeUnknownError(operationId, error);
    } finally {
      // An outdated scope raises no closing event, so listeners are not told about a change that
      // no longer concerns them.
      if (scope.isCurrent()) packageOperationChanged.emit();
    }
  }

  /** Reads go at once; every change waits its turn in the page-wide install-state queue. */
  function installStateRequest(
    path: string,
    init: SkillMarketRequestInit = {},
  ): Promise<SkillMarketInstallState> {
    // A read ignores the given path and asks for the installed state. It does not queue, so it can
    // run while a change is still in progress.
    if (!init.method || init.method === 'GET') return readInstallState();
    return runResourceMutation(INSTALL_STATE_RESOURCE, async (scope) =>
      cloudRuntime
        ? idempotentMutation(path, init, scope)
        : normalizeSkillMarketInstallState(await request(path, init)),
    );
  }
  // Without a body the field is left out altogether, as for the DELETE requests.
  const mutate = (method: string, path: string, body?: Record<string, unknown>) =>
    installStateRequest(path, { method, ...(body && { body: jsonBody(body) }) });
  // Without a pin both values are undefined, and the body builder then drops them from the
  // request.
  const pinFields = (pin?: ReleasePin) => ({
    expectedVersion: pin?.version,
    expectedSha256: pin?.packageSha256,
  });

  return {
    currentComputer,
    cloudRuntime,
    request,
    fetchSkillMarketDomains: (readOptions?: CatalogReadOptions) => read(`${V4}/domains`, readOptions),
    fetchSkillMarketMarketplaces: (params?: QueryParams, readOptions?: CatalogReadOptions) =>
      read(withQuery(`${V4}/marketplaces`, params), readOptions),
    fetchSkillMarketMarketplace: (marketplaceId: string, readOptions?: CatalogReadOptions) =>
      read(`${V4}/marketplaces/${segment(marketplaceId)}`, readOptions),
    fetchSkillMarketPluginDisplayPrompts: (marketplaceId: string, readOptions?: CatalogReadOptions) =>
      read(`${V4}/marketplaces/${segment(marketplaceId)}/plugin-display-prompts`, readOptions),
    fetchSkillMarketPlugins: (
      params: { marketplaceId?: string; page?: number; pageSize?: number } & QueryParams,
      readOptions?: CatalogReadOptions,
    ) => read(withQuery(`${V4}/plugins`, params), readOptions),
    fetchSkillMarketPlugin: (pluginId: string, readOptions?: CatalogReadOptions) =>
      read(`${V4}/plugins/${segment(pluginId)}`, readOptions),
    fetchSkillMarketComponents: (
      kind: ComponentKind,
      params?: QueryParams,
      readOptions?: CatalogReadOptions,
    ) => read(withQuery(componentBase(kind), params), readOptions),
    fetchSkillMarketComponent: (kind: ComponentKind, componentId: string, readOptions?: CatalogReadOptions) =>
      read(`${componentBase(kind)}/${segment(componentId)}`, readOptions),
    fetchSkillMarketInstallState: () => installStateRequest(`${V4}/installed`),
    // Permissions default to an empty list, so the field is part of every install body, even when
    // nothing was granted.
    installSkillMarketPlugin: (
      pluginId: string,
      grantedPermissions: SkillMarketPermission[] = [],
      groupToken?: string,
      pin?: ReleasePin,
    ) =>
      mutate('POST', `${V4}/plugins/${segment(pluginId)}/install`, {
        grantedPermissions,
        groupToken,
        ...pinFields(pin),
      }),
    // Has no default for permissions, unlike the install: leaving them out removes the field from
    // the body, which the computer can tell apart from an empty list.
    updateSkillMarketPlugin: (
      pluginId: string,
      grantedPermissions?: SkillMarketPermission[],
      groupToken?: string,
      pin?: ReleasePin,
    ) =>
      mutate('POST', `${V4}/plugins/${segment(pluginId)}/update`, {
        grantedPermissions,
        groupToken,
        ...pinFields(pin),
      }),
    toggleSkillMarketPlugin: (pluginId: string, enabled: boolean) =>
      mutate('POST', `${V4}/plugins/${segment(pluginId)}/toggle`, { enabled }),
    uninstallSkillMarketPlugin: (pluginId: string) => mutate('DELETE', `${V4}/plugins/${segment(pluginId)}`),
    toggleSkillMarketPluginComponent: (pluginId: string, componentId: string, enabled: boolean) =>
      mutate('POST', `${V4}/plugins/${segment(pluginId)}/components/${segment(componentId)}/toggle`, {
        enabled,
      }),
    installSkillMarketComponent: (
      kind: ComponentKind,
      componentId: string,
      grantedPermissions: SkillMarketPermission[] = [],
      groupToken?: string,
    ) =>
      mutate('POST', `${componentBase(kind)}/${segment(componentId)}/install`, {
        grantedPermissions,
        groupToken,
      }),
    updateSkillMarketComponent: (
      kind: ComponentKind,
      componentId: string,
      grantedPermissions?: SkillMarketPermission[],
      groupToken?: string,
    ) =>
      mutate('POST', `${componentBase(kind)}/${segment(componentId)}/update`, {
        grantedPermissions,
        groupToken,
      }),
    toggleSkillMarketComponent: (componentId: string, enabled: boolean) =>
      mutate('POST', `${V4}/components/${segment(componentId)}/toggle`, { enabled }),
    uninstallSkillMarketComponent: (componentId: string) =>
      mutate('DELETE', `${V4}/components/${segment(componentId)}`),
    // Sent directly and not through the install-state queue. The reply is cast without a check, so
    // callers must allow for missing items.
    checkSkillMarketPluginUpdates: async () =>
      (await request(`${V4}/plugins/updates/check`, { method: 'POST' })) as { items?: SkillMarketUpdate[] },
    checkSkillMarketComponentUpdates: async () =>
      (await request(`${V4}/components/updates/check`, { method: 'POST' })) as {
        items?: SkillMarketUpdate[];
      },
    importLocalSkillMarketSkill: async (path: string) =>
      withState(await request(`${V4}/skills/import-local`, { method: 'POST', body: jsonBody({ path }) })),
    // The 'mcp' permission is granted as part of the request; the caller has no say in it.
    importLocalSkillMarketMCP: async (path: string) =>
      withState(
        await request(`${V4}/mcps/import-local`, {
          method: 'POST',
          body: jsonBody({ path, grantedPermissions: ['mcp'] }),
        }),
      ),
    // The input's fields are sent as they come, except that undefined ones are dropped; null,
    // false and empty strings stay in the body.
    configureLocalSkillMarketMCP: async (input: Record<string, unknown>) =>
      withState(await request(`${V4}/mcps/configure-local`, { method: 'POST', body: jsonBody(input) })),
    fetchLocalSkillMarketMCPConfig: (componentId: string) =>
      request(`${V4}/mcps/${segment(componentId)}/local-config`),
    updateLocalSkillMarketMCP: async (componentId: string, input: Record<string, unknown>) =>
      withState(
        await request(`${V4}/mcps/${segment(componentId)}/local-config`, {
          method: 'PUT',
          body: jsonBody(input),
        }),
      ),
    fetchLegacySkillMarketMigrationState: () => request(`${V4}/skills/migration`),
    migrateLegacySkillMarketSkills: () => request(`${V4}/skills/migrate-legacy`, { method: 'POST' }),
  };
}

export type SkillMarketAPI = ReturnType<typeof createSkillMarketAPI>;
