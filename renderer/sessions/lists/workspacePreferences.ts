/*
 * Keeps pins, input drafts and composer drafts in one JSON record, divided into scopes so that
 * desktop accounts share some conversations and keep others apart. The scope functions pick the
 * place for a session or a draft key. A save compares the state with the owner's last snapshot and
 * applies just the differences to a freshly read record; a load merges the scopes an owner may see
 * and sets that snapshot. Adoption moves entries left in older scopes, and should precede a load
 * that is to show them.
 */
import type { ChatSession } from '../chatTypes.ts';
import type { ComposerDraft } from '../store/chatState.ts';
import type { KeyValueStorage } from './chatPersistence.ts';

export const workspacePreferencesStorageKey = 'velto-chat-preferences-v1';
const sharedDesktopScope = 'shared:desktop';
/**
 * Takes what can be tied neither to an owner nor to an account.
 */
const legacyScope = 'legacy:unknown';

/**
 * Pins are keyed by session ID. Drafts and composers share one draft key, which for an existing
 * conversation is "session:" plus its ID.
 */
interface ScopePreferences {
  pins: Record<string, true>;
  drafts: Record<string, string>;
  composers: Record<string, ComposerDraft>;
}

/**
 * The first map gives the scope in which a session was last placed, the second the contents of
 * each scope.
 */
interface WorkspacePreferences {
  scopes: Record<string, string>;
  accounts: Record<string, ScopePreferences>;
}

/**
 * Leaving out the input drafts leaves stored drafts unchanged, apart from those of moved or
 * deleted sessions, and composers are then ignored too. An empty map instead removes the drafts of
 * the last snapshot.
 */
interface PreferenceState {
  sessions: readonly Pick<ChatSession, 'id' | 'accountId' | 'executionTarget' | 'cloudOnly'>[];
  pinnedSessionIds: readonly string[];
  inputDrafts?: ReadonlyMap<string, string>;
  composerDrafts?: Record<string, ComposerDraft>;
  deletedSessionIds?: readonly string[];
}

interface LoadedPreferences {
  pinnedSessionIds: string[];
  inputDrafts: Map<string, string>;
  composerDrafts: Record<string, ComposerDraft>;
}

interface Snapshot {
  pins: Set<string>;
  drafts: Map<string, string>;
  composers: Record<string, ComposerDraft>;
}

/** Local and remote conversations are shared by every account of this computer; cloud ones are not. */
export function isSharedDesktopSession(session: Pick<ChatSession, 'cloudOnly' | 'executionTarget'>): boolean {
  return !session.cloudOnly && session.executionTarget !== 'cloud';
}

/**
 * Any owner without a known prefix becomes undefined. Such owners share one snapshot and fall back
 * to account or legacy scopes.
 */
function validOwner(owner: string | null | undefined): string | undefined {
  return owner && (owner.startsWith('desktop:') || owner.startsWith('cloud:')) ? owner : undefined;
}

export function sessionScope(
  session: Pick<ChatSession, 'accountId' | 'executionTarget' | 'cloudOnly'>,
  owner: string | undefined,
): string {
  // This test must come first: a web account keeps even shared kinds of conversation in its own
  // scope.
  if (owner?.startsWith('cloud:')) return owner;
  if (isSharedDesktopSession(session)) return sharedDesktopScope;
  if (owner) return owner;
  if (session.accountId) return `desktop:${session.accountId}`;
  return legacyScope;
}

/**
 * With no web owner, "session:a" goes where session "a" was recorded, "draft:new:cloud" to the
 * owner and "draft:new" to the shared scope.
 */
export function draftScope(key: string, owner: string | undefined, recorded: Record<string, string>): string {
  if (owner?.startsWith('cloud:')) return owner;
  if (key.startsWith('session:')) return recorded[key.slice('session:'.length)] ?? owner ?? legacyScope;
  if (key.endsWith(':cloud')) return owner ?? legacyScope;
  return sharedDesktopScope;
}

/**
 * Compares by JSON text, so null and undefined are equal, and the same fields in another order
 * count as a difference.
 */
function sameDraft(left: unknown, right: unknown): boolean {
  return JSON.stringify(left ?? null) === JSON.stringify(right ?? null);
}

/** Pins and drafts per account scope in page storage; a save writes only what changed since the owner's last snapshot. */
export function createWorkspacePreferences(storage: KeyValueStorage) {
  // Holds what each owner last loaded or saved, with undefined as a key of its own.
  const snapshots = new Map<string | undefined, Snapshot>();

  function read(): WorkspacePreferences {
    try {
      const parsed = JSON.parse(
        storage.getItem(workspacePreferencesStorageKey) ?? 'null',
      ) as Partial<WorkspacePreferences> | null;
      if (
        parsed &&
        typeof parsed.scopes === 'object' &&
        typeof parsed.accounts === 'object' &&
        parsed.scopes &&
        parsed.accounts
      ) {
        return parsed as WorkspacePreferences;
      }
    } catch {
      // An unreadable record counts as none.
    }
    // Snapshots describe a record that no longer exists or cannot be used. Kept, they would make
    // unchanged pins look already stored, and the next save would leave them out.
    snapshots.clear();
    return { scopes: {}, accounts: {} };
  }

  function write(record: WorkspacePreferences): void {
    try {
      storage.setItem(workspacePreferencesStorageKey, JSON.stringify(record));
    } catch {
      // A full storage keeps the pins and drafts of this page only; nothing in memory depends on the write.
    }
  }

  function entry(record: WorkspacePreferences, scope: string): ScopePreferences {
    record.accounts[scope] ??= { pins: {}, drafts: {}, composers: {} };
    return record.accounts[scope];
  }

  function snapshotOf(state: Omit<PreferenceState, 'sessions'>): Snapshot {
    return {
      pins: new Set(state.pinnedSessionIds),
      drafts: new Map(state.inputDrafts ?? []),
      composers: { ...(state.composerDrafts ?? {}) },
    };
  }

  // The order of steps matters: scopes are settled first because pins and drafts look them up,
  // then differences are applied, then deletions. Reading the record anew keeps entries that this
  // owner's state never contained.
  function saveWorkspacePreferences(state: PreferenceState, ownerScope: string | null | undefined): void {
    const owner = validOwner(ownerScope);
    const record = read();
    for (const session of state.sessions) {
      const scope = sessionScope(session, owner);
      const previous = record.scopes[session.id];
      // A shared session that became a cloud one takes its entries along. With owner
      // "desktop:alice" its pin moves from "shared:desktop" to "desktop:alice"; otherwise the
      // other desktop accounts would go on seeing it.
      if (previous === sharedDesktopScope && scope !== previous) {
        const from = entry(record, previous);
        const to = entry(record, scope);
        const key = `session:${session.id}`;
        if (from.pins[session.id]) to.pins[session.id] = true;
        if (key in from.drafts) to.drafts[key] = from.drafts[key]!;
        if (key in from.composers) to.composers[key] = from.composers[key]!;
        delete from.pins[session.id];
        delete from.drafts[key];
        delete from.composers[key];
      }
      record.scopes[session.id] = scope;
    }
    // Without a snapshot nothing counts as removed, so a first save can add entries but never
    // deletes through the comparison.
    const snapshot = snapshots.get(owner) ?? {
      pins: new Set<string>(),
      drafts: new Map<string, string>(),
      composers: {},
    };
    const pinned = new Set(state.pinnedSessionIds);
    // The union covers additions and removals. With "a" and "b" in the snapshot and "b" and "c"
    // now pinned, "a" is deleted, "c" added and "b" skipped; a stored pin in neither set stays
    // untouched.
    for (const id of new Set([...pinned, ...snapshot.pins])) {
      if (pinned.has(id) === snapshot.pins.has(id)) continue;
      const target = entry(record, record.scopes[id] ?? owner ?? legacyScope);
      if (pinned.has(id)) target.pins[id] = true;
      else delete target.pins[id];
    }
    if (state.inputDrafts) {
      const drafts = state.inputDrafts;
      const composers = state.composerDrafts ?? {};
      for (const key of new Set([...drafts.keys(), ...snapshot.drafts.keys()])) {
        // A changed composer alone is enough to write the draft again, even if its text is the
        // same.
        const unchanged =
          drafts.get(key) === snapshot.drafts.get(key) &&
          drafts.has(key) === snapshot.drafts.has(key) &&
          sameDraft(composers[key], snapshot.composers[key]);
        if (unchanged) continue;
        const target = entry(record, draftScope(key, owner, record.scopes));
        if (drafts.has(key)) {
          target.drafts[key] = drafts.get(key)!;
          if (composers[key] !== undefined) target.composers[key] = composers[key];
          else delete target.composers[key];
        } else {
          delete target.drafts[key];
          delete target.composers[key];
        }
      }
    }
    // Runs after the comparison, so a deleted session loses its entries even when the state still
    // lists its pin or draft.
    for (const id of state.deletedSessionIds ?? []) {
      const target = entry(record, record.scopes[id] ?? owner ?? legacyScope);
      delete target.pins[id];
      delete target.drafts[`session:${id}`];
      delete target.composers[`session:${id}`];
    }
    write(record);
    // The snapshot copies the set and the map, so a draft later edited in place still shows up as
    // a difference.
    snapshots.set(owner, snapshotOf(state));
  }

  function loadWorkspacePreferences(ownerScope: string): LoadedPreferences {
    const record = read();
    // The owner's scope comes last, so its draft replaces a shared one under the same key, while a
    // pin found in both is listed once.
    const visible = ownerScope.startsWith('desktop:') ? [sharedDesktopScope, ownerScope] : [ownerScope];
    const pins: string[] = [];
    const inputDrafts = new Map<string, string>();
    const composerDrafts: Record<string, ComposerDraft> = {};
    for (const scope of visible) {
      const preferences = record.accounts[scope];
      if (!preferences) continue;
      for (const [id, pinned] of Object.entries(preferences.pins ?? {}))
        if (pinned === true && !pins.includes(id)) pins.push(id);
      for (const [key, text] of Object.entries(preferences.drafts ?? {}))
        if (typeof text === 'string') inputDrafts.set(key, text);
      Object.assign(composerDrafts, preferences.composers ?? {});
    }
    const loaded = { pinnedSessionIds: pins, inputDrafts, composerDrafts };
    // Makes the loaded data the base of the next save, so unpinning a loaded session is recognised
    // as a removal.
    snapshots.set(validOwner(ownerScope), snapshotOf(loaded));
    // The caller gets its own map and object, because changes to them must not reach what was
    // loaded.
    return { ...loaded, inputDrafts: new Map(inputDrafts), composerDrafts: { ...composerDrafts } };
  }

  /**
   * Moves pins (and on the desktop drafts) kept under older scopes into each session's scope: a
   * cloud session saved under its account before any owner was known, and pins saved anonymously.
   */
  function adoptLegacyPins(
    sessions: PreferenceState['sessions'],
    ownerScope: string | null | undefined,
  ): void {
    const owner = validOwner(ownerScope);
    const record = read();
    let moved = false;
    for (const session of sessions) {
      const scope = sessionScope(session, owner);
      // A session that itself belongs in the legacy scope has no better place to go.
      if (scope === legacyScope) continue;
      const key = `session:${session.id}`;
      const legacy = session.accountId ? `desktop:${session.accountId}` : undefined;
      const legacyEntry = legacy ? record.accounts[legacy] : undefined;
      // Only a desktop owner takes over a cloud session from its account's scope. For account
      // "alice" and owner "desktop:bob" the entries go from "desktop:alice" to "desktop:bob".
      if (
        legacyEntry &&
        legacy !== scope &&
        !isSharedDesktopSession(session) &&
        owner?.startsWith('desktop:')
      ) {
        const target = entry(record, scope);
        if (legacyEntry.pins[session.id]) target.pins[session.id] = true;
        // A draft already in the target wins over the older one, which is removed from its old
        // scope below either way.
        if (key in legacyEntry.drafts && !(key in target.drafts))
          target.drafts[key] = legacyEntry.drafts[key]!;
        if (key in legacyEntry.composers && !(key in target.composers))
          target.composers[key] = legacyEntry.composers[key]!;
        delete legacyEntry.pins[session.id];
        delete legacyEntry.drafts[key];
        delete legacyEntry.composers[key];
        moved = true;
      }
      // Must be read before the end of this pass, where the scope is recorded.
      const unrecorded = record.scopes[session.id] === undefined;
      for (const [source, preferences] of Object.entries(record.accounts)) {
        if (source === scope || !preferences.pins?.[session.id]) continue;
        // Anonymous pins are adopted at any time. Another desktop owner's pin of a shared session
        // is adopted just until the session has a recorded scope; after that it stays where it is.
        const adopt =
          source === legacyScope ||
          (scope === sharedDesktopScope && source.startsWith('desktop:') && unrecorded);
        if (!adopt) continue;
        entry(record, scope).pins[session.id] = true;
        delete preferences.pins[session.id];
        moved = true;
      }
      record.scopes[session.id] = scope;
    }
    // Newly recorded scopes alone do not cause a write; they are stored along with a move.
    if (moved) write(record);
  }

  // Saves the given state only if there is no record yet, so older data cannot overwrite newer. If
  // storage cannot be read, that is unknown, and nothing is saved.
  function migrateLegacyPreferences(state: PreferenceState, owner: string | null | undefined): void {
    try {
      if (storage.getItem(workspacePreferencesStorageKey) !== null) return;
    } catch {
      return;
    }
    saveWorkspacePreferences(state, owner);
  }

  return { saveWorkspacePreferences, loadWorkspacePreferences, migrateLegacyPreferences, adoptLegacyPins };
}

export type WorkspacePreferenceStore = ReturnType<typeof createWorkspacePreferences>;
