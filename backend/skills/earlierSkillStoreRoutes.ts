/*
 * Answers the earlier skill store's HTTP requests from the present catalog and install store.
 * Reads combine three sources: the catalog says what is offered, the install store what is held,
 * and the legacy store which older skill copies remain. Writes first parse their input and check
 * that the component exists, then change the store, then read the record back for the answer.
 * Small closures inside the registering function do these lookups, so the handlers share one view
 * format and one way of failing.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { readRegularFile, UnreadFileError } from '../storage/regularFile.ts';
import type { EarlierStoreSettings } from './earlierStoreSettings.ts';
import type { LegacySkillStore } from './legacySkillStore.ts';
import { readLocalSkillPackage, SKILL_FILE } from './localSkillPackage.ts';
import { createSkillSearchIndex } from './skillSearchIndex.ts';
import type { ComponentKind, SkillCatalog } from './skillCatalog.ts';
import type { SkillFolder } from './skillFolder.ts';
import type { SkillInstallStore } from './skillInstallStore.ts';
import { notFound, SkillMarketError } from './skillMarketError.ts';

const BASE = '/api/skill-market';
/** A SKILL.md is a page of instructions; one past this is not read into an answer. */
const SKILL_TEXT_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * The text of an installed skill's SKILL.md. The agent's tools and the user may change the folder, so the
 * file is read as a regular file within a bound: a pipe put in its place neither hangs the backend nor gets read.
 */
async function skillText(file: string): Promise<string> {
  try {
    return (await readRegularFile(file, SKILL_TEXT_LIMIT_BYTES)).toString('utf8');
  } catch (error) {
    // Only the reader's own refusal becomes a 409; any other failure passes through unchanged. The
    // `too_large` reason gets its own wording and all remaining reasons share the other one.
    if (!(error instanceof UnreadFileError)) throw error;
    throw new SkillMarketError(
      409,
      'skill_file_unreadable',
      `${file} is ${error.reason === 'too_large' ? 'larger than a skill file may be' : 'no regular file'}`,
    );
  }
}

/**
 * Accepts a slug such as `rna-seq-analysis` and rejects an empty one, one of 129 characters, or
 * one holding a slash or a space.
 */
const slugParams = lazySchema(() =>
  z.object({
    slug: z
      .string()
      .min(1)
      .max(128)
      .regex(/^[A-Za-z0-9._:-]+$/),
  }),
);
/**
 * Two defaults cover two cases: the inner one a body without the field, the outer one no body at
 * all. Both end in an empty list of granted permissions.
 */
const installBody = lazySchema(() =>
  z.object({ grantedPermissions: z.array(z.string().max(64)).max(32).default([]) }).default({
    grantedPermissions: [],
  }),
);
const toggleBody = lazySchema(() => z.object({ enabled: z.boolean() }));
const importBody = lazySchema(() =>
  z.object({ path: z.string().min(1).max(4096), force: z.boolean().default(false) }),
);
/**
 * Query values arrive as text, so the numbers are coerced: "2" becomes 2, while "0" and "1.5" are
 * refused. `page_size` has no default here because the handler must tell an absent value from a
 * given one to fall back on the saved preference.
 */
const searchQuery = lazySchema(() =>
  z.object({
    q: z.string().max(200).optional(),
    domain: z.string().max(128).optional(),
    kind: z.enum(['skill', 'mcp']).default('skill'),
    page: z.coerce.number().int().min(1).default(1),
    page_size: z.coerce.number().int().min(1).max(100).optional(),
  }),
);

interface EarlierSkillStoreOptions {
  catalog: SkillCatalog;
  store: SkillInstallStore;
  /**
   * Gives the root under which an installed skill's file is looked up, and claims the id of a
   * skill about to be imported.
   */
  folder: SkillFolder;
  /**
   * Holds older copies of skills; the routes for servers do not consult it.
   */
  legacy: LegacySkillStore;
  settings: EarlierStoreSettings;
}

/**
 * The earlier skill store's interface, served from this computer's market: its catalog is searched and read
 * in the earlier store's words, and what it installs, imports and switches is held by the install store,
 * marked as the earlier store's, so that the agent loads it like any other skill or server.
 */
export function registerEarlierSkillStoreRoutes(app: FastifyInstance, options: EarlierSkillStoreOptions) {
  const { catalog, store, folder, legacy, settings } = options;
  // Built once at registration and shared by the domain list, the status counts and the search.
  const search = createSkillSearchIndex(catalog);

  // Computed anew on each call. The `bioinformatics` profile gets the slug `biomed` and any other
  // profile gets `general`, so a lookup by slug takes the first match in catalog order.
  const domains = () =>
    catalog.marketplaces.map((marketplace) => ({
      id: marketplace.id,
      slug: marketplace.profile === 'bioinformatics' ? 'biomed' : 'general',
      name: marketplace.name,
      name_cn: marketplace.name_cn,
      description: marketplace.description,
      includes: search.inMarketplace(marketplace.id).map((component) => ({
        kind: component.kind,
        slug: component.id,
        name: component.name,
        name_cn: component.name_cn,
        icon_url: '',
      })),
    }));

  /** A catalog component in the earlier store's words: its slug is its id, its texts all its description. */
  const skillView = (id: string) => {
    // The `!` relies on the caller: pass an id that came from a search result or has been through
    // `offeredComponent`, or the destructuring throws on undefined.
    const {
      kind,
      name,
      name_cn,
      description,
      domains = [],
      versions,
      permissions,
      securityStatus,
    } = catalog.components.get(id)!;
    const texts = { summary: description, display_summary: description, description };
    return {
      id,
      slug: id,
      kind,
      name,
      name_cn,
      ...texts,
      domains,
      version: versions.at(-1) ?? '',
      permissions,
      security_status: securityStatus,
    };
  };

  /** An installed component of the given kind in the earlier store's record form, or none. */
  const installedRecord = (slug: string, kind: ComponentKind) => {
    const component = store.state().components.find((entry) => entry.componentId === slug);
    // A slug held as the other kind counts as absent, so a server never shows up in an answer
    // about skills.
    if (!component || component.kind !== kind) return undefined;
    const owners = component.owners as readonly { type: string; enabled: boolean }[];
    // `enabled` in the record reflects the standalone owner alone. A component owned just by an
    // enabled plugin has no such owner and therefore reads as false.
    const standalone = owners.find((owner) => owner.type === 'standalone');
    return {
      slug,
      kind,
      name: component.name,
      name_cn: 'name_cn' in component ? (component.name_cn ?? '') : '',
      version: component.version,
      enabled: Boolean(standalone?.enabled),
      source: component.source.type,
      runtimeStatus: component.runtimeStatus,
      lastError: component.lastError,
    };
  };
  // The throwing form of the lookup: it guards a toggle beforehand and fetches the fresh record
  // after a write.
  const heldRecord = (slug: string, kind: ComponentKind) => {
    const record = installedRecord(slug, kind);
    if (!record) throw notFound(`installed ${kind}`, slug);
    return record;
  };
  // `flatMap` with an empty list drops ids whose record is missing or of the other kind: a skill
  // `a` and a server `b` give one record when skills are asked for.
  const earlierInstalls = (kind: ComponentKind) =>
    store.earlierStoreIds().flatMap((id) => installedRecord(id, kind) ?? []);

  // Optional chaining lets one comparison cover both an unknown slug and a slug of the other kind;
  // either ends as not found.
  const offeredComponent = (slug: string, kind: ComponentKind) => {
    const component = catalog.components.get(slug);
    if (component?.kind !== kind) throw notFound(kind, slug);
    return component;
  };

  app.get(`${BASE}/status`, async () => ({
    available: true,
    source: 'builtin',
    catalog: {
      skills: search.count('skill'),
      mcps: search.count('mcp'),
      domains: catalog.marketplaces.length,
    },
    installed: {
      skills: legacy.installed().length + earlierInstalls('skill').length,
      mcps: earlierInstalls('mcp').length,
    },
    settings: settings.read(),
  }));

  app.patch(`${BASE}/config`, async (request) => {
    const next = settings.parse(request.body);
    // Checked before the write, so an unknown domain leaves the saved settings as they were. The
    // comparison is with the slug, not the marketplace id.
    if (next.default_domain && !domains().some((domain) => domain.slug === next.default_domain)) {
      throw new SkillMarketError(400, 'unknown_domain', `No domain ${next.default_domain} in the store`);
    }
    return { settings: settings.write(next) };
  });

  app.get(`${BASE}/domains`, async () => ({ items: domains() }));
  app.get(`${BASE}/domains/:slug`, async (request) => {
    const { slug } = parseInput(slugParams, request.params, 'domain');
    // Unlike the search filter, this lookup takes the marketplace id as well as the slug.
    const domain = domains().find((entry) => entry.slug === slug || entry.id === slug);
    if (!domain) throw notFound('domain', slug);
    return domain;
  });

  app.get(`${BASE}/skills`, async (request) => {
    const query = parseInput(searchQuery, request.query, 'skill search');
    const preferences = settings.read();
    // A domain in the query wins over the saved default. Because `??` falls back on absent values
    // only, an explicitly empty `domain` switches the default off and the search gets no domain.
    const domainSlug = query.domain ?? preferences.default_domain;
    const domain = domainSlug ? domains().find((entry) => entry.slug === domainSlug) : undefined;
    if (domainSlug && !domain) throw notFound('domain', domainSlug);
    const found = search.find(query.q ?? '', query.kind, domain?.id);
    const pageSize = query.page_size ?? preferences.page_size;
    // With 45 hits, page 3 at size 20 starts at index 40 and returns 5 items. A page past the end
    // returns none, while `total` still says 45.
    const start = (query.page - 1) * pageSize;
    return {
      items: found.slice(start, start + pageSize).map((component) => skillView(component.id)),
      total: found.length,
      page: query.page,
      page_size: pageSize,
    };
  });
  app.get(`${BASE}/skills/:slug`, async (request) => {
    const { slug } = parseInput(slugParams, request.params, 'skill');
    // Called for its throw: it turns an unknown slug into not found before `skillView` relies on
    // the entry being there.
    offeredComponent(slug, 'skill');
    return { ...skillView(slug), installed: installedRecord(slug, 'skill') ?? null };
  });

  app.get(`${BASE}/installed`, async () => ({
    installed: [...legacy.installed(), ...earlierInstalls('skill')],
  }));
  app.get(`${BASE}/installed-mcps`, async () => ({ installed: earlierInstalls('mcp') }));
  // The text the agent reads for an installed skill: its file in the agent's folder, else the earlier copy.
  app.get(`${BASE}/installed/:slug/content`, async (request) => {
    const { slug } = parseInput(slugParams, request.params, 'installed skill');
    const held = installedRecord(slug, 'skill');
    const earlier = legacy.installed().find((skill) => skill.slug === slug);
    // The agent's folder is tried first, and the older path joins the candidates only if the
    // legacy store lists the slug.
    const file = [join(folder.root, slug, SKILL_FILE), ...(earlier ? [legacy.skillFile(slug)] : [])].find(
      (path) => existsSync(path),
    );
    // A file on disk is not enough; an install record or a legacy entry must vouch for it, and a
    // record without a file is not found either.
    if ((!held && !earlier) || !file) throw notFound('installed skill content', slug);
    return { slug, content: await skillText(file) };
  });

  // Registers install and toggle twice, under `skills` and `mcps`, with `kind` fixed for each pass
  // so that a slug of the other kind is refused.
  for (const kind of ['skill', 'mcp'] as const) {
    const base = `${BASE}/${kind}s`;
    app.post(`${base}/:slug/install`, async (request) => {
      const { slug } = parseInput(slugParams, request.params, kind);
      const { grantedPermissions } = parseInput(installBody, request.body ?? {}, 'install request');
      // Stands before `store.apply` so that a slug the catalog does not offer for this kind
      // changes nothing.
      offeredComponent(slug, kind);
      store.apply(
        { kind: 'component', id: slug, componentKind: kind, action: 'install' },
        { grantedPermissions, origin: 'tavrin' },
      );
      return { installed: heldRecord(slug, kind) };
    });
    app.post(`${base}/:slug/toggle`, async (request) => {
      const { slug } = parseInput(slugParams, request.params, kind);
      const { enabled } = parseInput(toggleBody, request.body, 'toggle');
      // The first call only checks that the component is held as this kind; the second, after the
      // switch, reads the state that is returned.
      heldRecord(slug, kind);
      store.toggleComponent(slug, enabled);
      return { installed: heldRecord(slug, kind) };
    });
  }

  // Removes an earlier copy, or a skill installed through this interface.
  app.delete(`${BASE}/skills/:slug`, async (request) => {
    const { slug } = parseInput(slugParams, request.params, 'earlier skill');
    // Both tests must hold before the install store is touched: the id is one of the earlier
    // store's and its record is a skill. Everything else, a server's slug included, goes to the
    // legacy store.
    if (store.earlierStoreIds().includes(slug) && installedRecord(slug, 'skill'))
      store.uninstallComponent(slug);
    else legacy.remove(slug);
    return { ok: true };
  });

  // A folder the user picked on this computer, as the market's own import takes it; `force` replaces a copy.
  app.post(`${BASE}/import-local`, async (request) => {
    const { path, force } = parseInput(importBody, request.body, 'local skill import');
    const skill = readLocalSkillPackage(path);
    folder.claim(skill.id);
    // Tested before `importLocal`, so a local skill already held under this id stays as it is
    // unless `force` is set. The id comes from the package that was read, not from the request.
    if (store.holdsLocal(skill.id) && !force) {
      throw new SkillMarketError(409, 'already_installed', `A local skill named ${skill.id} is installed`);
    }
    store.importLocal(skill);
    return { installed: heldRecord(skill.id, 'skill') };
  });
}
