/*
 * Serves the HTTP routes of the skill market as a Fastify route family. Read routes build their
 * answers from the catalog at request time, through small view functions that share one shape per
 * plugin, release and component. Most install-state changes first validate their input and then
 * pass through `mutate`, which hands a closure over the store to `operations.run` together with
 * the request's idempotency key. Lookup failures are thrown, and the error handler of the family's
 * own scope turns them into refusals. The only state kept here is a one-shot flag that test
 * control uses to drop an answer.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseInput, sendError } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { registerEarlierSkillStoreRoutes } from './earlierSkillStoreRoutes.ts';
import type { EarlierStoreSettings } from './earlierStoreSettings.ts';
import type { LegacySkillStore } from './legacySkillStore.ts';
import { readLocalSkillPackage } from './localSkillPackage.ts';
import type { PackageOperations } from './packageOperations.ts';
import {
  latestRelease,
  offerPlugin,
  type CatalogPlugin,
  type CatalogRelease,
  type ComponentKind,
  type SkillCatalog,
} from './skillCatalog.ts';
import type { SkillFolder } from './skillFolder.ts';
import type { MarketChange, SkillInstallStore } from './skillInstallStore.ts';
import { notFound, SkillMarketError } from './skillMarketError.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/**
 * The routes are registered under this prefix and `componentKindOf` compares request URLs with it,
 * so both must keep using the same constant.
 */
const V4 = '/api/skill-market/v4';
const MAX_PAGE_SIZE = 100;

/**
 * One pattern serves ids in paths, queries and bodies: 1 to 128 letters, digits, dots,
 * underscores, colons or hyphens. `my.skill:v2` passes, while `my/skill` and an empty id are
 * refused.
 */
const id = lazySchema(() =>
  z
    .string()
    .min(1)
    .max(128)
    .regex(/^[A-Za-z0-9._:-]+$/),
);
const idParams = lazySchema(() => z.object({ id }));
const componentParams = lazySchema(() => z.object({ id, componentId: id }));
/**
 * Query values arrive as text, so the numbers are coerced before their range is checked: `page=2`
 * becomes 2. Leaving both out gives page 1 with 50 items; `pageSize=101` is refused, not lowered
 * to the maximum.
 */
const pageQuery = lazySchema(() =>
  z.object({
    marketplaceId: id.optional(),
    q: z.string().max(200).optional(),
    page: z.coerce.number().int().min(1).default(1),
    pageSize: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).default(50),
  }),
);
/**
 * Leaving the list out yields an empty array, so code behind these schemas receives a list even
 * when nothing was granted or declared.
 */
const permissions = lazySchema(() => z.array(z.string().max(64)).max(32).default([]));
/**
 * The two expected values are optional and reach the store for plugin changes only; `changeRoute`
 * does not pass them on for a component.
 */
const installBody = lazySchema(() =>
  z.object({
    grantedPermissions: permissions,
    groupToken: z.string().max(200).optional(),
    expectedVersion: z.string().max(64).optional(),
    expectedSha256: z.string().max(128).optional(),
  }),
);
const toggleBody = lazySchema(() => z.object({ enabled: z.boolean() }));
/**
 * An empty list is accepted here; the upper bound of 500 keys applies to one request.
 */
const cleanupBody = lazySchema(() => z.object({ keys: z.array(id).max(500) }));
const importBody = lazySchema(() => z.object({ path: z.string().min(1).max(4096) }));
const name = lazySchema(() => z.string().min(1).max(200));
/**
 * An offered plugin needs at least one skill and at most 20. This checks shape only: whether the
 * ids can be used in the catalog is decided later by `offerPlugin`.
 */
const offerBody = lazySchema(() =>
  z.object({
    id,
    marketplaceId: id,
    name,
    name_cn: name,
    skills: z
      .array(z.object({ id, name, name_cn: name, permissions }))
      .min(1)
      .max(20),
  }),
);

/**
 * The collaborators shared by the routes of one family. The views read `catalog`, installed state
 * goes through `store`, and changes that carry an idempotency key also go through `operations`.
 */
interface SkillMarketRoutesOptions {
  catalog: SkillCatalog;
  store: SkillInstallStore;
  operations: PackageOperations;
  folder: SkillFolder;
  legacy: LegacySkillStore;
  /**
   * Not used by the v4 routes; it is handed on as `settings` when the earlier store routes are
   * registered.
   */
  earlierStore: EarlierStoreSettings;
  clock: () => number;
  /**
   * Only with `--test-control`: lets a test lose the answer of the next change after it committed,
   * and offer a plugin of its own beside the built-in market.
   */
  testControl: boolean;
}

/**
 * Cuts one page out of a list that is already filtered. Page 3 of size 50 starts at 100 and takes
 * items 100 to 149; a page past the end gives no items but still the full `total`. The query must
 * be parsed first, because a page of 0 would make the start negative and `slice` would count from
 * the end.
 */
function page<T>(items: readonly T[], query: z.output<typeof pageQuery>) {
  const start = (query.page - 1) * query.pageSize;
  return {
    items: items.slice(start, start + query.pageSize),
    total: items.length,
    page: query.page,
    pageSize: query.pageSize,
  };
}

/**
 * Case-insensitive substring search over the given fields, where one hit is enough: ` PDF ` finds
 * `Pdf tools`. A missing, empty or blank text matches everything, since the trimmed empty string
 * is contained in every field.
 */
const matches = (text: string | undefined, ...fields: string[]) =>
  !text || fields.some((field) => field.toLowerCase().includes(text.trim().toLowerCase()));

/**
 * The skill market of this computer: its catalog of plugins, skills and MCP servers, the installed
 * state, changes with their package operations, and the skills the agent reads from its folder.
 */
export function skillMarketRoutes(options: SkillMarketRoutesOptions): RouteFamily {
  const { catalog, store, operations, folder, legacy } = options;
  // Set by the test control route and cleared by `mutate`. It belongs to this one call of
  // `skillMarketRoutes`, so all requests to the family share it and the first change to finish
  // uses it up.
  let loseNextAnswer = false;

  // The id must exist in the catalog, as the lookup is asserted and not checked; callers pass ids
  // taken from the catalog or tested beforehand. `pluginIds` looks at latest releases only, so a
  // plugin that dropped the component in its newest release is no longer listed.
  const componentView = (componentId: string) => {
    const component = catalog.components.get(componentId)!;
    return {
      id: component.id,
      kind: component.kind,
      name: component.name,
      name_cn: component.name_cn,
      summary: component.description,
      description: component.description,
      standalone: component.standalone,
      domains: component.domains ?? [],
      permissions: component.permissions,
      securityStatus: component.securityStatus,
      version: component.versions.at(-1),
      pluginIds: catalog.plugins
        .filter((plugin) => latestRelease(plugin).components.some((ref) => ref.id === componentId))
        .map((plugin) => plugin.id),
    };
  };
  // `capabilities` holds one kind per component and keeps repeats: two skills and one MCP server
  // give `skill`, `skill`, `mcp`.
  const releaseView = (release: CatalogRelease) => ({
    version: release.version,
    packageSha256: release.packageSha256,
    permissions: release.permissions,
    // The policy's word is passed on as sent; readers compare it trimmed and in lower case.
    securityStatus: release.securityStatus,
    capabilities: release.components.map((ref) => ref.kind),
    notes: release.notes,
  });
  // The version, permissions, status and counts all come from the latest release, so they describe
  // the same package. A release with two skills and one MCP server reports `skills` 2, `mcps` 1
  // and `componentCount` 3.
  const pluginSummary = (plugin: CatalogPlugin) => {
    const release = latestRelease(plugin);
    const kinds = release.components.map((ref) => ref.kind);
    return {
      id: plugin.id,
      marketplaceId: plugin.marketplaceId,
      name: plugin.name,
      name_cn: plugin.name_cn,
      summary: plugin.summary,
      official: plugin.official,
      iconUrl: '',
      publisher: { name: plugin.official ? 'Velto' : '' },
      version: release.version,
      permissions: release.permissions,
      securityStatus: release.securityStatus,
      componentCounts: {
        skills: kinds.filter((kind) => kind === 'skill').length,
        mcps: kinds.filter((kind) => kind === 'mcp').length,
      },
      release: releaseView(release),
      componentCount: release.components.length,
    };
  };
  /** A plugin's detail: its latest release and, per component it carries, that component at the release's version. */
  const pluginDetail = (plugin: CatalogPlugin) => {
    const release = latestRelease(plugin);
    return {
      ...pluginSummary(plugin),
      description: `${plugin.summary} ${plugin.name} bundles the skills it lists below.`,
      source: { type: 'marketplace', marketplaceId: plugin.marketplaceId },
      currentVersion: release.version,
      displayPrompt: plugin.displayPrompt,
      releases: plugin.releases.map((entry) => entry.version),
      components: release.components.map((ref) => {
        // Takes `pluginIds` out of the nested component, since the entry already names its plugin
        // in `pluginId`. The permissions and status below come from the catalog component, while
        // the version beside them is the plugin release's.
        const { pluginIds: _pluginIds, ...component } = componentView(ref.id);
        return {
          componentId: ref.id,
          pluginId: plugin.id,
          componentVersion: release.version,
          required: ref.required,
          defaultEnabled: true,
          component,
          release: {
            version: release.version,
            permissions: component.permissions,
            securityStatus: component.securityStatus,
            capabilities: [],
          },
        };
      }),
    };
  };
  // The count is taken afresh on each call and is 0 for a marketplace without plugins.
  const marketplaceView = (marketplace: SkillCatalog['marketplaces'][number]) => ({
    ...marketplace,
    pluginCount: catalog.plugins.filter((plugin) => plugin.marketplaceId === marketplace.id).length,
  });
  // Throws instead of returning undefined, so callers can use the result directly or call it
  // purely as an existence check.
  const marketplaceOf = (marketplaceId: string) => {
    const marketplace = catalog.marketplaces.find((entry) => entry.id === marketplaceId);
    if (!marketplace) throw notFound('marketplace', marketplaceId);
    return marketplace;
  };
  const pluginOf = (pluginId: string) => {
    const plugin = catalog.plugins.find((entry) => entry.id === pluginId);
    if (!plugin) throw notFound('plugin', pluginId);
    return plugin;
  };
  // Reads the kind from the path: `/api/skill-market/v4/mcps/x/install` gives `mcp`, and any other
  // path gives `skill`. It is therefore only meaningful on component routes.
  const componentKindOf = (request: FastifyRequest): ComponentKind =>
    request.url.startsWith(`${V4}/mcps`) ? 'mcp' : 'skill';

  /** Runs one install-state change under its idempotency key and answers the whole new state. */
  async function mutate(
    request: FastifyRequest,
    reply: FastifyReply,
    change: () => unknown,
    replay: () => unknown = store.state,
  ) {
    // Node's header types allow a list of values, in which case the first one counts. Without the
    // header the key is undefined and is passed on like that.
    const header = request.headers['idempotency-key'];
    const key = Array.isArray(header) ? header[0] : header;
    // The method and URL go along with the key to describe which request it was used for. `change`
    // is passed as a closure, so it is left to `operations.run` whether to carry it out or to
    // answer through `replay`.
    const result = await operations.run(key, `${request.method} ${request.url}`, change, replay);
    // Checked after the await, so the change has already gone through when its answer is dropped.
    // If `run` throws, this point is not reached and the flag stays set for a later change.
    if (loseNextAnswer) {
      loseNextAnswer = false;
      // Hijacking tells Fastify that it must not send a reply itself; only then is the connection
      // destroyed, which leaves the client without any answer.
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    return result;
  }

  // Registers one install or update route. The body is checked first, then `make` builds a new
  // change object from the path, so filling in the expected version and hash below touches this
  // request's object only.
  function changeRoute(
    app: FastifyInstance,
    path: string,
    action: 'install' | 'update',
    make: (request: FastifyRequest) => MarketChange,
  ) {
    app.post(path, async (request, reply) => {
      const body = parseInput(installBody, request.body, 'install request');
      const change = make(request);
      if (change.kind === 'plugin') {
        change.version = body.expectedVersion;
        change.sha256 = body.expectedSha256;
      }
      return mutate(request, reply, () =>
        store.apply(
          { ...change, action },
          { grantedPermissions: body.grantedPermissions, groupToken: body.groupToken },
        ),
      );
    });
  }

  function register(app: FastifyInstance) {
    // Answers the same list as the marketplaces route below, under a second path.
    app.get(`${V4}/domains`, async () => ({ items: catalog.marketplaces.map(marketplaceView) }));
    app.get(`${V4}/marketplaces`, async () => ({ items: catalog.marketplaces.map(marketplaceView) }));
    app.get(`${V4}/marketplaces/:id`, async (request) => {
      const { id: marketplaceId } = parseInput(idParams, request.params, 'marketplace');
      return marketplaceView(marketplaceOf(marketplaceId));
    });
    app.get(`${V4}/marketplaces/:id/plugin-display-prompts`, async (request) => {
      const { id: marketplaceId } = parseInput(idParams, request.params, 'marketplace');
      // Called only for its throw: without it an unknown marketplace would answer an empty list
      // instead of not found.
      marketplaceOf(marketplaceId);
      return {
        items: catalog.plugins
          .filter((plugin) => plugin.marketplaceId === marketplaceId && plugin.displayPrompt)
          .map((plugin) => ({
            id: plugin.id,
            name: plugin.name,
            name_cn: plugin.name_cn,
            displayPrompt: plugin.displayPrompt,
            iconUrl: '',
          })),
      };
    });
    app.get(`${V4}/plugins`, async (request) => {
      const query = parseInput(pageQuery, request.query, 'plugin query');
      const found = catalog.plugins.filter(
        (plugin) =>
          (!query.marketplaceId || plugin.marketplaceId === query.marketplaceId) &&
          matches(query.q, plugin.name, plugin.name_cn, plugin.summary),
      );
      return page(found.map(pluginSummary), query);
    });
    app.get(`${V4}/plugins/:id`, async (request) => {
      const { id: pluginId } = parseInput(idParams, request.params, 'plugin');
      return pluginDetail(pluginOf(pluginId));
    });
    // Skills and MCP servers get the same set of routes, differing in path and in the kind they
    // let through.
    for (const kind of ['skill', 'mcp'] as const) {
      const base = `${V4}/${kind === 'skill' ? 'skills' : 'mcps'}`;
      app.get(base, async (request) => {
        const query = parseInput(pageQuery, request.query, 'component query');
        // Lists standalone components only, and searches their two names but not the description,
        // whereas the plugin search above includes the summary.
        const found = [...catalog.components.values()].filter(
          (component) =>
            component.kind === kind &&
            component.standalone &&
            matches(query.q, component.name, component.name_cn),
        );
        return page(
          found.map((component) => componentView(component.id)),
          query,
        );
      });
      app.get(`${base}/:id`, async (request) => {
        const { id: componentId } = parseInput(idParams, request.params, 'component');
        // Covers both an unknown id and an id of the other kind, so an MCP server asked for under
        // `/skills` is not found. It also makes the asserted lookup in `componentView` hold.
        // Components that are not standalone can still be read here, although the list leaves them
        // out.
        if (catalog.components.get(componentId)?.kind !== kind) throw notFound(kind, componentId);
        return componentView(componentId);
      });
      for (const action of ['install', 'update'] as const) {
        changeRoute(app, `${base}/:id/${action}`, action, (request) => ({
          kind: 'component',
          id: parseInput(idParams, request.params, 'component').id,
          componentKind: componentKindOf(request),
          action,
        }));
      }
    }
    app.get(`${V4}/installed`, async () => store.state());
    for (const action of ['install', 'update'] as const) {
      changeRoute(app, `${V4}/plugins/:id/${action}`, action, (request) => ({
        kind: 'plugin',
        id: parseInput(idParams, request.params, 'plugin').id,
        action,
      }));
    }
    // As in the other change routes, the path and body are parsed before `mutate`, so a malformed
    // request is refused without reaching `operations.run`.
    app.post(`${V4}/plugins/:id/toggle`, async (request, reply) => {
      const { id: pluginId } = parseInput(idParams, request.params, 'plugin');
      const { enabled } = parseInput(toggleBody, request.body, 'toggle');
      return mutate(request, reply, () => store.togglePlugin(pluginId, enabled));
    });
    app.delete(`${V4}/plugins/:id`, async (request, reply) => {
      const { id: pluginId } = parseInput(idParams, request.params, 'plugin');
      return mutate(request, reply, () => store.uninstallPlugin(pluginId));
    });
    app.post(`${V4}/plugins/:id/components/:componentId/toggle`, async (request, reply) => {
      const params = parseInput(componentParams, request.params, 'plugin component');
      const { enabled } = parseInput(toggleBody, request.body, 'toggle');
      return mutate(request, reply, () =>
        store.togglePluginComponent(params.id, params.componentId, enabled),
      );
    });
    app.post(`${V4}/components/:id/toggle`, async (request, reply) => {
      const { id: componentId } = parseInput(idParams, request.params, 'component');
      const { enabled } = parseInput(toggleBody, request.body, 'toggle');
      return mutate(request, reply, () => store.toggleComponent(componentId, enabled));
    });
    app.delete(`${V4}/components/:id`, async (request, reply) => {
      const { id: componentId } = parseInput(idParams, request.params, 'component');
      return mutate(request, reply, () => store.uninstallComponent(componentId));
    });
    // The folder is one the user picked on this computer: reading it is the point; only its own
    // regular files are copied, into the market's folder for that skill.
    app.post(`${V4}/skills/import-local`, async (request, reply) => {
      const { path } = parseInput(importBody, request.body, 'local skill import');
      // Reading and claiming happen outside `mutate`, so they run again when a request is repeated
      // under the same key. If either throws, the import is not started.
      const skill = readLocalSkillPackage(path);
      folder.claim(skill.id);
      // The replay of an import wraps the state in an object with a `state` field, while the other
      // changes replay the bare state.
      return mutate(
        request,
        reply,
        () => store.importLocal(skill),
        () => ({ state: store.state() }),
      );
    });
    app.post(`${V4}/plugins/updates/check`, async () => ({ items: store.updateRows('plugin') }));
    app.post(`${V4}/components/updates/check`, async () => ({ items: store.updateRows('component') }));
    app.get(`${V4}/operations`, async () => ({ operations: operations.list() }));
    app.get(`${V4}/operations/:id`, async (request) =>
      operations.read(parseInput(idParams, request.params, 'operation').id),
    );
    app.post(`${V4}/operations/:id/cancel`, async (request) =>
      operations.cancel(parseInput(idParams, request.params, 'operation').id),
    );
    // Fastify prefers a fixed path over a parameter, so this route and the cleanup one below win
    // over `/skills/:id`, whatever the order of registration. A skill with the id `migration`
    // could not be read through that route.
    app.get(`${V4}/skills/migration`, async () => legacy.migrationState());
    // Migration and cleanup call the legacy store without `mutate`, so they read no idempotency
    // key and do not use up an answer set to be lost.
    app.post(`${V4}/skills/migrate-legacy`, async () => legacy.migrate());
    app.get(`${V4}/skills/legacy-cleanup`, async () => legacy.cleanupState());
    app.post(`${V4}/skills/legacy-cleanup`, async (request) =>
      legacy.cleanup(parseInput(cleanupBody, request.body, 'legacy cleanup').keys),
    );
    // Whatever else a newer page asks of this market is plainly not offered here.
    app.all(`${V4}/*`, async () => {
      throw new SkillMarketError(
        501,
        'skill_market_v4_not_supported',
        'This backend does not offer that skill market interface',
      );
    });

    // Receives the scoped `app`, so errors thrown in these routes reach the same handler as those
    // of v4.
    registerEarlierSkillStoreRoutes(app, { catalog, store, folder, legacy, settings: options.earlierStore });
    // Answers two fixed empty lists; only the time varies, taken from the injected clock.
    app.get('/api/skill-market/updates', async () => ({
      updates: [],
      unavailable: [],
      checkedAt: options.clock(),
    }));

    // Lists what the skill folder holds, not the store's installed state.
    app.get('/api/skills', async () => ({ skills: folder.list() }));

    // Without test control these routes are not registered at all, so `loseNextAnswer` can never
    // become true.
    if (options.testControl) {
      app.post('/__control/skill-market/lose-next-answer', async () => {
        loseNextAnswer = true;
        return { ok: true };
      });
      app.post('/__control/skill-market/offered-plugins', async (request, reply) => {
        const offer = parseInput(offerBody, request.body, 'offered plugin');
        // A falsy result means the offer was not taken, which is answered with 409. Since the
        // views read the catalog on each request, a plugin added to it shows up without
        // registering routes again.
        if (!offerPlugin(catalog, offer)) {
          return reply.code(409).send({ error: 'plugin, skill or marketplace id not available' });
        }
        return { ok: true };
      });
    }
  }

  return async (app) => {
    // The inner `register` opens a Fastify scope of its own, so the error handler set in it covers
    // this family's routes and leaves others on the same app alone.
    await app.register(async (scope) => {
      scope.setErrorHandler(async (error: FastifyError, _request, reply) => {
        // Market errors carry their own status, code and extra data, as with the 501 above.
        // Everything else, such as errors raised by Fastify itself, goes to the shared
        // `sendError`.
        if (error instanceof SkillMarketError) {
          return sendRefusal(reply, error.status, error.message, error.code, error.extra);
        }
        return sendError(error, reply);
      });
      register(scope);
    });
  };
}
