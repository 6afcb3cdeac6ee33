/*
 * Talks to the backend's skill market routes: searching, reading details, installing, importing,
 * toggling and removing skills and MCPs. Small helpers at the top build the paths, send JSON posts
 * and turn malformed lists into empty ones, and the exported calls are thin combinations of them.
 * Nothing is cached here, and these calls do not raise the change event themselves; whoever runs
 * an operation has to do that.
 */
import { json, jsonBody, type DesktopRequestInit } from './desktopJson.ts';
import { createEvent } from '../../contracts/typedEvent.ts';

type Reply = Record<string, unknown>;

/**
 * A skill market change began or settled, so what is installed may differ. The skills folder's clients
 * raise it; it lives beside the requests they are built on because the workflow catalogue, below the
 * skills, listens too.
 */
export const packageOperationChanged = createEvent();

/** The desktop JSON client itself, on which the skill market client of this computer is built. */
export const desktopSkillMarketRequest = json;

const BASE = '/api/skill-market';
/**
 * Slugs and ids are encoded before they enter a path, so "a/b" becomes "a%2Fb" and stays one
 * segment instead of addressing another route.
 */
const segment = encodeURIComponent;
/**
 * The body defaults to an empty object, so a post without input still carries valid JSON.
 */
const post = (path: string, body: unknown = {}) => json<Reply>(path, { method: 'POST', ...jsonBody(body) });
const listOr = (value: unknown) => (Array.isArray(value) ? value : []);
/**
 * A refresh asks caches on the way to revalidate through a request header; otherwise the request
 * goes out with no extra options.
 */
const catalogRead = (path: string, refresh?: boolean): Promise<Reply> =>
  json<Reply>(
    path,
    refresh ? ({ headers: { 'Cache-Control': 'no-cache' } } satisfies DesktopRequestInit) : {},
  );

export const fetchTavrinStatus = () => json<Reply>(`${BASE}/status`);

export async function fetchPelmoraSkillUpdates() {
  const reply = await json<Reply>(`${BASE}/updates`);
  // Both lists are safe to iterate even when the reply lacks them, and a missing or non-numeric
  // check time is reported as 0.
  return {
    updates: listOr(reply.updates),
    unavailable: listOr(reply.unavailable),
    checkedAt: typeof reply.checkedAt === 'number' ? reply.checkedAt : 0,
  };
}

export async function updateTavrinConfig(input: Reply) {
  return (await json<Reply>(`${BASE}/config`, { method: 'PATCH', ...jsonBody(input) })).settings;
}

/** Only the parameters that are set and not empty, in their order. */
export function searchTavrin(params: Record<string, string | number | boolean | null | undefined>) {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // The test names the three empty values instead of using truthiness, because 0 and false are
    // real parameters: { q: '', page: 0, all: false } gives "page=0&all=false".
    if (value !== undefined && value !== null && value !== '') query.append(key, String(value));
  }
  return json<Reply>(`${BASE}/skills?${query.toString()}`);
}

export const fetchPelmoraSkill = (idOrSlug: string) => json<Reply>(`${BASE}/skills/${segment(idOrSlug)}`);
export const fetchPelmoraDomain = (idOrSlug: string) => json<Reply>(`${BASE}/domains/${segment(idOrSlug)}`);

export async function fetchPelmoraDomains(options: { refresh?: boolean } = {}) {
  // Asks for a page size of 50 and returns the items of that one reply; no further page is
  // requested.
  return listOr((await catalogRead(`${BASE}/domains?page_size=50`, options.refresh)).items);
}

export async function fetchInstalledTavrin() {
  return listOr((await json<Reply>(`${BASE}/installed`)).installed);
}

export const fetchInstalledSkillContent = (slug: string) =>
  json<Reply>(`${BASE}/installed/${segment(slug)}/content`);

export async function fetchInstalledPelmoraMCPs() {
  return listOr((await json<Reply>(`${BASE}/installed-mcps`)).installed);
}

export async function installPelmoraSkill(slug: string, input: Reply = {}) {
  return (await post(`${BASE}/skills/${segment(slug)}/install`, input)).installed;
}

export async function installPelmoraMCP(slug: string, input: Reply = {}) {
  return (await post(`${BASE}/mcps/${segment(slug)}/install`, input)).installed;
}

export async function importLocalPelmoraSkill(path: string, force = false) {
  return (await post(`${BASE}/import-local`, { path, force })).installed;
}

export async function importLocalPelmoraMCP(path: string, force = false) {
  // Unlike the skill import, which passes the installed value on as it came, this one returns a
  // list, empty when the reply holds none.
  return listOr((await post(`${BASE}/mcps/import-local`, { path, force })).installed);
}

export async function togglePelmoraSkill(slug: string, enabled: boolean) {
  return (await post(`${BASE}/skills/${segment(slug)}/toggle`, { enabled })).installed;
}

export async function togglePelmoraMCP(slug: string, enabled: boolean) {
  return (await post(`${BASE}/mcps/${segment(slug)}/toggle`, { enabled })).installed;
}

export async function uninstallPelmoraSkill(slug: string): Promise<void> {
  // The reply is dropped; a refusal still reaches the caller as a rejection of the awaited
  // request.
  await json(`${BASE}/skills/${segment(slug)}`, { method: 'DELETE' });
}

export const fetchLegacyCleanup = () => json<Reply>(`${BASE}/v4/skills/legacy-cleanup`);
export const cleanupLegacySkills = (keys: string[]) => post(`${BASE}/v4/skills/legacy-cleanup`, { keys });
