/*
 * Merges conversations reported by relay devices and SSH servers into the local session list,
 * without writing anything itself. Project listings and device rows become one candidate per
 * conversation; each candidate is matched to a known record or made into a new one in a working
 * map. Complete catalogs then tell which records to drop, so that step must follow the merging of
 * candidates. Finally the list, pins, selection and per-session state are rebuilt together, and
 * the metadata to save goes back to the caller. When nothing changed, the given state object is
 * returned as it is.
 */
import type { Project } from '../../targets/project.ts';
import { isRemoteProject } from '../../targets/project.ts';
import { remoteSessionLocalID } from '../../targets/localIds.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { isPersonalSSHRemote, sameSSHScope, verifiedSSHRemote } from '../../targets/sshScope.ts';
import type { ChatSession, SessionProject } from '../chatTypes.ts';
import { isRelayCatalogOnlySession } from '../lists/chatPersistence.ts';
import type { ServerSession } from '../lists/serverSessions.ts';
import { freezeSessionActivity, mergeSessionActivity } from '../runActivity.ts';
import type { ChatState } from '../store/chatState.ts';
import { perSessionStateKept } from '../store/stateUpdates.ts';
import { isSSHComputer } from '../../targets/computerId.ts';

/** What the catalogs of other computers reported, and when their read began. */
export interface RemoteCatalogReport {
  projects: readonly Project[];
  /**
   * Keyed by device id. A device with an empty list still counts as reported, which matters when
   * the report is complete.
   */
  remoteSessionsByDevice?: Record<string, readonly ServerSession[]>;
  /**
   * For rows this takes precedence over a project's data home; for projects it is the fallback.
   */
  dataHomeByDevice?: Record<string, string>;
  /** The title read ticket, taken before the catalogs were read. */
  titleRead?: unknown;
  /** Each device list is the device's whole catalog. */
  complete?: boolean;
  /**
   * Compared with a session's createdAt. Without it a complete personal catalog drops nothing,
   * since the age of a session cannot be judged.
   */
  readStartedAt?: number;
}

/**
 * What to save for one mirror. Undefined and empty metadata fields are left out rather than
 * written as blanks. The project is included when a known record changed, but not for a record new
 * to the list.
 */
export interface RemoteProjection {
  id: string;
  metadata: {
    title: string;
    model?: string;
    reasoning_effort?: string;
    project?: SessionProject;
    remote: RemoteRef;
  };
  titleRead: unknown;
  revision: number | undefined;
}

export interface RemoteMirrorDeps {
  /**
   * Read once per merge, so records that fall back to the current time share the same value.
   */
  now(): number;
  isRemoteSessionDeleted(deviceID: string, sessionId: string, dataHomeID?: string): boolean;
  /** SSH sessions that persistence kept without showing them (their space was not usable at load). */
  persistedSSHSessions(deviceID: string): ChatSession[];
  /**
   * Asked before a personal space may lose sessions; an unavailable space is left alone however
   * complete its list is.
   */
  isRemoteScopeAvailable(remote: RemoteRef): boolean;
  /** The model metadata that a shared SSH server's synced state holds for this remote session. */
  sharedMetadata(remote: RemoteRef): { model?: string; reasoning_effort?: string } | undefined;
  /** The title that the title synchroniser holds for this remote scope, else the candidate. */
  observeTitle(
    id: string,
    remote: RemoteRef,
    candidate: string,
    revision: number | undefined,
    titleRead: unknown,
  ): string;
  /** The store fields that apply the current remote session links to a rebuilt list. */
  applyRemoteSessionLinks(state: ChatState, sessions: ChatSession[]): Partial<ChatState>;
}

/**
 * One remote conversation to mirror. It comes from a project listing, a device row or both, so at
 * least one of project and row is set, and sessionId is not empty.
 */
interface Candidate {
  deviceID: string;
  dataHomeID: string;
  sessionId: string;
  project?: Project;
  row?: ServerSession;
}

/**
 * Titles that do not tell conversations apart; a row with one of these yields to its preview and
 * the later fallbacks.
 */
const GENERIC_TITLES = new Set(['对话', '新对话', '远程对话']);
const REMOTE_TITLE = '远程对话';

/**
 * The data home is part of the key, so the same session id in two data homes of one server stays
 * two conversations.
 */
const remoteSessionKey = (deviceID: string, dataHomeID: string, sessionId: string) =>
  [deviceID, dataHomeID, sessionId].join('\n');
const remoteProjectKey = remoteSessionKey;

/** Whether two remote references name the same remote conversation, as the list shows it. */
function sameRemoteSessionInfo(left: RemoteRef | undefined, right: RemoteRef | undefined): boolean {
  // A missing field and an empty one count as equal, and a missing space mode counts as
  // legacy_public. A difference in these fields marks the mirror's metadata as changed and leads
  // to a projection write.
  const fields = [
    'device_id',
    'device_name',
    'project_id',
    'project_title',
    'session_id',
    'data_home_id',
    'owner_username',
  ] as const;
  return (
    fields.every((field) => (left?.[field] ?? '') === (right?.[field] ?? '')) &&
    (left?.space_mode ?? 'legacy_public') === (right?.space_mode ?? 'legacy_public')
  );
}

/**
 * Picks the candidate title from the most specific source down: the row's own title unless
 * generic, its preview, the project, the known record, then the fixed text. A row titled '新对话'
 * with nothing else to draw on ends up as '远程对话'.
 */
function remoteSessionTitle(
  row: ServerSession | undefined,
  project: Project | undefined,
  existing: ChatSession | undefined,
): string {
  const title = row?.title?.trim() ?? '';
  if (title && !GENERIC_TITLES.has(title)) return title;
  return row?.preview?.trim() || project?.title || existing?.title.trim() || REMOTE_TITLE;
}

/** A time of a catalog: milliseconds as a number, or a date text. */
function readTime(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Blank text is refused before the conversion, because Number would turn it into 0.
  if (typeof value !== 'string' || !value.trim()) return undefined;
  // Numeric text is tried before Date.parse: '2000' means 2000 milliseconds here, whereas
  // Date.parse would read it as a year.
  const number = Number(value);
  if (Number.isFinite(number)) return number;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

const projectTime = (project: Project | undefined, field: 'created_at' | 'updated_at') =>
  readTime((project as Record<string, unknown> | undefined)?.[field]);

/**
 * Drops undefined and empty text but keeps null, 0 and false. References built this way can be
 * spread over an older one without wiping fields that the report does not mention.
 */
function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== ''),
  ) as T;
}

/** The record with these fields set, and removed where their value is undefined. */
function withFields(record: ChatSession, fields: Partial<ChatSession>): ChatSession {
  const next: Record<string, unknown> = { ...record };
  for (const [field, value] of Object.entries(fields)) {
    // Deleting the key keeps the record free of fields that are present but undefined. Null is
    // kept as a value, and the record passed in is not modified because next is a copy.
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  return next as unknown as ChatSession;
}

/**
 * Collects projects first and rows second into one map, so a row takes over the entry its project
 * made. Tombstoned sessions are skipped in both passes. Map order follows first insertion, and
 * that is the order in which candidates are merged.
 */
function gatherCandidates(report: RemoteCatalogReport, deps: RemoteMirrorDeps) {
  const dataHomes = report.dataHomeByDevice ?? {};
  const candidates = new Map<string, Candidate>();
  const projectsByKey = new Map<string, Project>();
  // The data home of the first remote project seen for a device, kept as a fallback for that
  // device's rows.
  const firstMirrorDataHome = new Map<string, string>();
  for (const project of report.projects) {
    if (!isRemoteProject(project)) continue;
    const deviceID = project.remote!.device_id;
    const dataHomeID = project.remote!.data_home_id || dataHomes[deviceID] || '';
    if (!firstMirrorDataHome.has(deviceID))
      firstMirrorDataHome.set(deviceID, project.remote!.data_home_id ?? '');
    // Registered even when the project lists no sessions, so that a row naming this project can
    // still find its title and defaults.
    projectsByKey.set(remoteProjectKey(deviceID, dataHomeID, project.remote!.project_id!), project);
    for (const sessionId of project.session_ids ?? []) {
      if (!sessionId || deps.isRemoteSessionDeleted(deviceID, sessionId, dataHomeID)) continue;
      // A session listed by two projects with the same key ends up with the later project.
      candidates.set(remoteSessionKey(deviceID, dataHomeID, sessionId), {
        deviceID,
        dataHomeID,
        sessionId,
        project,
      });
    }
  }
  for (const [deviceID, rows] of Object.entries(report.remoteSessionsByDevice ?? {})) {
    // Rows need the same data home as the projects, or the keys differ and a conversation is
    // mirrored twice. If the report names no data home but the device's first project has
    // 'home-1', the rows use 'home-1' too.
    const dataHomeID = dataHomes[deviceID] || firstMirrorDataHome.get(deviceID) || '';
    for (const row of rows) {
      // Rows with a remote of their own mirror yet another computer, and rows without an id cannot
      // be linked to.
      if (row.remote?.device_id || !row.id || deps.isRemoteSessionDeleted(deviceID, row.id, dataHomeID))
        continue;
      // The project is searched by the row's own reference. If no listing matches, the candidate
      // goes without a project, and the row's project fields still supply the link's id and title.
      const projectID = row.project?.project_id;
      const project = projectID
        ? projectsByKey.get(remoteProjectKey(deviceID, dataHomeID, projectID))
        : undefined;
      // A row replaces a project's candidate of the same key, but keeps that candidate's place.
      candidates.set(remoteSessionKey(deviceID, dataHomeID, row.id), {
        deviceID,
        dataHomeID,
        sessionId: row.id,
        ...(project && { project }),
        row,
      });
    }
  }
  return candidates;
}

/**
 * Builds a reference from device and data home, without a session, and passes it through
 * verifiedSSHRemote. It stands for the space that records are compared with, both when looking for
 * a mirror and when dropping.
 */
function canonicalRemote(deviceID: string, dataHomeID: string): RemoteRef {
  return verifiedSSHRemote(withoutEmpty({ device_id: deviceID, data_home_id: dataHomeID }));
}

/**
 * Device, data home, session and scope must all agree; a record without a data home does not match
 * a candidate that has one. Relay placeholders are refused here, although mirrorCandidate can
 * still reach one whose id equals the derived local id.
 */
function mirrors(record: ChatSession, candidate: Candidate, canonical: RemoteRef): boolean {
  const remote = record.remote;
  return (
    remote?.device_id === candidate.deviceID &&
    (remote.data_home_id ?? '') === candidate.dataHomeID &&
    remote.session_id === candidate.sessionId &&
    !isRelayCatalogOnlySession(record.id, candidate.deviceID, record.forkedFromId) &&
    sameSSHScope(remote, canonical)
  );
}

/**
 * Chooses model and effort for a mirror. On an SSH server, shared metadata decides alone: if it
 * exists but has no model, the result has none either, and the local one is removed. Otherwise the
 * record's model comes before the row's, and for relay devices the project's default comes last.
 */
function modelChoice(
  candidate: Candidate,
  remote: RemoteRef,
  existing: ChatSession | undefined,
  deps: RemoteMirrorDeps,
): { model?: string; reasoningEffort?: string | null } {
  const { row, project } = candidate;
  if (isSSHComputer(candidate.deviceID)) {
    const shared = deps.sharedMetadata(remote);
    if (shared) {
      return {
        model: shared.model?.trim() || undefined,
        reasoningEffort: shared.reasoning_effort || undefined,
      };
    }
    // The effort follows the model's source. A record with a model keeps its own effort, even an
    // unset one, so the row's effort is not combined with a model it was not reported for.
    return {
      model: existing?.model ?? row?.model,
      reasoningEffort: existing?.model ? existing.reasoningEffort : row?.reasoning_effort,
    };
  }
  const model = existing?.model ?? row?.model ?? project?.default_model;
  // The project's default effort applies only to the project's default model. With 'model-a'
  // chosen and a default of 'model-b', the project contributes no effort.
  const reasoningEffort =
    existing?.reasoningEffort ??
    row?.reasoning_effort ??
    (model !== undefined && model === project?.default_model ? project?.default_reasoning_effort : undefined);
  return { model, reasoningEffort };
}

/**
 * Takes each total from the row when it has one and otherwise from the record, so a row that omits
 * its usage does not erase known figures.
 */
function rowTotals(row: ServerSession | undefined, record: ChatSession | undefined): Partial<ChatSession> {
  return {
    usage: row?.usage ?? record?.usage,
    cumulativeUsage: row?.cumulative_usage ?? record?.cumulativeUsage,
    turnCount: row?.turn_count ?? record?.turnCount,
    models: row?.models ?? record?.models,
  };
}

/** What mirroring one candidate gave: its record, whether it is new to the list, and its projection write. */
interface MirrorOutcome {
  record: ChatSession;
  /**
   * Also true for a record restored from persistence: it has an id and a history but is not in the
   * current list, so it must be inserted.
   */
  added: boolean;
  /**
   * False lets the merge hand back the old state when no other candidate changed and nothing is
   * dropped.
   */
  changed: boolean;
  projection?: RemoteProjection;
}

/**
 * Fields whose change updates the list without calling for a projection write. Usage totals and
 * model lists are not compared, so a difference there alone does not rebuild the list.
 */
const MOVING_FIELDS = [
  'activityRevision',
  'pendingActivity',
  'createdAt',
  'updatedAt',
  'lastUserMessageAt',
  'lastMessage',
  'pinned',
  'archived',
  'legacyActivityAt',
] as const;

/**
 * Turns one candidate into a record in three steps: find the known conversation, work out title,
 * times and model from row, record and project, then create or update. It answers undefined for a
 * personal session without a row, and writes nothing to the state or the working map itself.
 */
function mirrorCandidate(
  candidate: Candidate,
  state: ChatState,
  working: ReadonlyMap<string, ChatSession>,
  report: RemoteCatalogReport,
  deps: RemoteMirrorDeps,
  now: number,
): MirrorOutcome | undefined {
  const { deviceID, dataHomeID, sessionId, project, row } = candidate;
  const canonical = canonicalRemote(deviceID, dataHomeID);
  const personal = isPersonalSSHRemote(canonical);
  // Personal sessions come only from the server's own session list.
  if (!row && personal) return undefined;
  // Matching goes by the link and not by the id, because a conversation begun on this computer has
  // a local id of its own.
  let existingMirror = state.sessions.find((record) => mirrors(record, candidate, canonical));
  let retained = false;
  // A record kept while its scope was not yet confirmed is the same conversation, in a personal space too
  // (the scope compared names its owner): a new id beside it would list the conversation twice.
  if (!existingMirror) {
    existingMirror = deps
      .persistedSSHSessions(deviceID)
      .find((record) => mirrors(record, candidate, canonical));
    retained = existingMirror !== undefined;
  }
  // A known record keeps its id, on which its messages, pin and selection depend; a derived id is
  // used only when no record matches.
  const id = existingMirror?.id ?? remoteSessionLocalID(deviceID, sessionId, dataHomeID || undefined);
  // The working map comes first, so a candidate sees what earlier ones in this merge produced. It
  // can also hold a record under the derived id that the link search passed over, such as a relay
  // placeholder, which is then updated in place.
  const stored = working.get(id) ?? (retained ? existingMirror : undefined);
  // Distinguishes a kept record that must enter the list from one already there under the same id.
  const restored = !working.has(id) && retained;
  // The device name may fall back to the stored one. Project fields are not looked up there, but
  // an older project survives through the spread into nextRemote when the report names none.
  const remote: RemoteRef = withoutEmpty({
    ...canonical,
    device_id: deviceID,
    data_home_id: dataHomeID,
    device_name: project?.remote?.device_name ?? row?.remote?.device_name ?? stored?.remote?.device_name,
    project_id: project?.remote?.project_id ?? row?.project?.project_id ?? row?.remote?.project_id,
    project_title: project?.title ?? row?.project?.project_title ?? row?.remote?.project_title,
    session_id: sessionId,
  });
  const existing = stored && freezeSessionActivity(stored);
  // The title computed here is only a candidate; the title synchroniser gets the row's revision
  // and the read ticket with it and gives the title to use.
  const title = deps.observeTitle(
    id,
    remote,
    remoteSessionTitle(row, project, existing),
    row?.revision,
    report.titleRead,
  );
  // The known record comes before the project's time, so an edit to the project does not move its
  // conversations in the list.
  const updatedAt =
    readTime(row?.updatedAt) ?? existing?.updatedAt ?? projectTime(project, 'updated_at') ?? now;
  const createdAt =
    readTime(row?.createdAt) ?? existing?.createdAt ?? projectTime(project, 'created_at') ?? now;
  const choice = modelChoice(candidate, remote, existing, deps);
  // Pins are looked up in the state's pin list by local id; catalogs do not report them.
  const pinned = state.pinnedSessionIds.includes(id);
  const listed: Partial<ChatSession> = {
    model: choice.model,
    reasoningEffort: choice.reasoningEffort,
    lastMessage: row?.preview || existing?.lastMessage,
  };
  // Shared by the create and update paths below, so both save the same title and model that the
  // record received.
  const projection = (record: ChatSession, withProject: boolean): RemoteProjection => ({
    id: record.id,
    metadata: withoutEmpty({
      title,
      model: choice.model,
      reasoning_effort: choice.reasoningEffort ?? undefined,
      ...(withProject && { project: record.project }),
      remote: record.remote!,
    }),
    titleRead: report.titleRead,
    revision: row?.revision,
  });

  // The branch for a conversation unknown here. A catalog time of 0 passes readTime as a valid
  // number, so the times are replaced by the current time once more below.
  if (!existing || !stored) {
    const record = mergeSessionActivity(
      withFields(
        { id, title, createdAt: createdAt || now, updatedAt: updatedAt || now },
        {
          ...listed,
          lastUserMessageAt: updatedAt || now,
          pinned,
          remote,
          archived: Boolean(row?.archived),
          archivedAt: readTime(row?.archived_at),
          ...rowTotals(row, undefined),
        },
      ),
      row ?? {},
    );
    return { record, added: true, changed: true, projection: projection(record, false) };
  }

  // The report's fields win, and those it leaves out stay, because empty ones were removed from
  // remote beforehand.
  const nextRemote = { ...existing.remote, ...remote };
  // Only these differences lead to a projection write; a null effort and an unset one count as the
  // same, so they cause no repeated saves.
  const metadataChanged =
    title !== existing.title ||
    choice.model !== existing.model ||
    (choice.reasoningEffort ?? undefined) !== (existing.reasoningEffort ?? undefined) ||
    !sameRemoteSessionInfo(existing.remote, nextRemote);
  // A mirror is pinned if either the pin list or the record says so. A merge cannot unpin it at
  // this point; that happens later, for drops and archived personal sessions.
  const record = mergeSessionActivity(
    withFields(existing, {
      ...listed,
      title,
      createdAt,
      updatedAt,
      lastUserMessageAt: existing.lastUserMessageAt ?? updatedAt,
      pinned: pinned || Boolean(existing.pinned),
      remote: nextRemote,
      // Only a personal server's own list says whether its conversation is archived.
      archived: personal ? Boolean(row?.archived) : existing.archived,
      archivedAt: personal ? readTime(row?.archived_at) : existing.archivedAt,
      ...rowTotals(row, existing),
    }),
    row ?? {},
  );
  // Compared with the stored record and not the frozen copy, so a value that freezing filled in
  // also counts as a change and reaches the list.
  const moved = MOVING_FIELDS.some((field) => record[field] !== stored[field]);
  return {
    record,
    added: restored,
    changed: restored || metadataChanged || moved,
    ...(metadataChanged && { projection: projection(record, true) }),
  };
}

/**
 * The usable personal spaces that a complete catalog lists in full, and the mirrors it no longer
 * lists (of a relay device, only its placeholders). Sessions that stream, or that were made after the read began, survive such a catalog.
 */
function completeCatalogDrops(
  state: ChatState,
  records: Iterable<ChatSession>,
  report: RemoteCatalogReport,
  deps: RemoteMirrorDeps,
) {
  const dropped = new Set<string>();
  const spaces: RemoteRef[] = [];
  // A partial list cannot show that a conversation is gone, so it drops nothing.
  if (!report.complete) return { dropped, spaces };
  // The caller passes a Map iterator, which can be walked once; the array lets the list be scanned
  // again for each device.
  const all = [...records];
  for (const [deviceID, rows] of Object.entries(report.remoteSessionsByDevice ?? {})) {
    if (!isSSHComputer(deviceID)) {
      // A relay device's placeholders stand only for what its catalog lists; links made here stay.
      const listed = new Set(rows.map((row) => row.id));
      for (const record of all) {
        if (
          isRelayCatalogOnlySession(record.id, record.remote?.device_id, record.forkedFromId) &&
          record.remote?.device_id === deviceID &&
          !listed.has(record.remote.session_id ?? '') &&
          !state.streamingSessionIds.includes(record.id)
        ) {
          dropped.add(record.id);
        }
      }
      continue;
    }
    const space = canonicalRemote(deviceID, report.dataHomeByDevice?.[deviceID] ?? '');
    // Shared servers and unusable personal spaces are skipped, so a missing row there removes no
    // mirror.
    if (!isPersonalSSHRemote(space) || !deps.isRemoteScopeAvailable(space)) continue;
    // Recorded even if nothing is dropped: the caller also uses these spaces to unpin archived
    // sessions.
    spaces.push(space);
    // Built from the raw rows, so a row that was skipped as a candidate still counts as listed.
    const listed = new Set(rows.map((row) => row.id));
    for (const record of all) {
      const remote = record.remote;
      // With a read started at 5_000, an unlisted session created at 100 is dropped, while one
      // created at 6_000 stays because the catalog may have been read before it existed. Streaming
      // sessions stay whatever their age.
      if (
        remote?.session_id &&
        sameSSHScope(remote, space) &&
        !listed.has(remote.session_id) &&
        !state.streamingSessionIds.includes(record.id) &&
        report.readStartedAt !== undefined &&
        record.createdAt < report.readStartedAt
      ) {
        dropped.add(record.id);
      }
    }
  }
  return { dropped, spaces };
}

/**
 * Merges what the catalogs of relay devices and SSH servers report into the session list, in one
 * functional update: answers the new state (or the same state when nothing changed) and the
 * projection writes of mirrors whose metadata changed.
 */
export function mergeRemoteCatalog(
  state: ChatState,
  report: RemoteCatalogReport,
  deps: RemoteMirrorDeps,
): { state: Partial<ChatState> | ChatState; projections: RemoteProjection[] } {
  const projections: RemoteProjection[] = [];
  // Counts devices, not rows: a complete but empty list must still get past the early return so
  // that old mirrors can go.
  const hasDevices = Object.keys(report.remoteSessionsByDevice ?? {}).length > 0;
  if (!report.projects.some(isRemoteProject) && !hasDevices) return { state, projections };
  const now = deps.now();
  // Starts with the current records by id. Merged ones replace them here, while state.sessions
  // stays unchanged for comparison and for the order of the list.
  const working = new Map(state.sessions.map((session) => [session.id, session]));
  const added: ChatSession[] = [];
  let changed = false;
  for (const candidate of gatherCandidates(report, deps).values()) {
    const outcome = mirrorCandidate(candidate, state, working, report, deps, now);
    if (!outcome) continue;
    // Stored even when the outcome is unchanged, so that the drop step and the rebuilt list see
    // the merged version.
    working.set(outcome.record.id, outcome.record);
    if (outcome.added) added.push(outcome.record);
    if (outcome.projection) projections.push(outcome.projection);
    changed ||= outcome.changed;
  }
  const { dropped, spaces } = completeCatalogDrops(state, working.values(), report, deps);
  // Returning the same object keeps a repeated report from counting as a store update.
  if (!changed && dropped.size === 0) return { state, projections };

  const activity = (session: ChatSession) => session.lastUserMessageAt ?? session.updatedAt;
  const addedIds = new Set(added.map((session) => session.id));
  const inCompleteSpace = (session: ChatSession) =>
    session.remote !== undefined && spaces.some((space) => sameSSHScope(session.remote!, space));
  // Begins with the dropped ids; archived sessions of complete personal spaces join while the list
  // is mapped. The pin list must therefore be filtered after that mapping.
  const unpinned = new Set(dropped);
  // Newcomers go on top, latest activity first, and the others keep their order. A record with
  // activity 3000 is placed before one with 2000.
  const sessions = [
    ...added.sort((left, right) => activity(right) - activity(left)),
    ...state.sessions.filter((session) => !dropped.has(session.id) && !addedIds.has(session.id)),
  ].map((session) => {
    // The lookup cannot miss: the map began with the state's sessions, and added records were put
    // into it as they were merged.
    const record = working.get(session.id)!;
    if (record.archived && inCompleteSpace(record)) unpinned.add(record.id);
    return unpinned.has(record.id) && record.pinned ? { ...record, pinned: false } : record;
  });
  // The old array is kept when no pin is affected, so its identity does not change needlessly.
  const pinnedSessionIds = state.pinnedSessionIds.some((id) => unpinned.has(id))
    ? state.pinnedSessionIds.filter((id) => !unpinned.has(id))
    : state.pinnedSessionIds;
  // The link fields are spread last, so they may replace the list or the selection; the code below
  // therefore reads result first and falls back to the local values.
  const result: Partial<ChatState> = {
    sessions,
    pinnedSessionIds,
    ...deps.applyRemoteSessionLinks({ ...state, sessions, pinnedSessionIds }, sessions),
  };

  const before = state.sessions.find((session) => session.id === state.activeSessionId);
  const activeId = result.activeSessionId ?? state.activeSessionId;
  const after = (result.sessions ?? sessions).find((session) => session.id === activeId);
  // The selection is cleared when its session left the list or has just become archived. One that
  // was archived before the merge stays open.
  if (before && (!after || (after.archived && !before.archived))) {
    result.activeSessionId = null;
    result.tasks = [];
  }
  if (dropped.size > 0) {
    // Messages and the three queue maps are keyed by session, so they are cut down together;
    // otherwise data of a dropped session would remain behind.
    const kept = perSessionStateKept(state, (id) => !dropped.has(id));
    result.messages = kept.messages;
    result.queuedMessages = kept.queuedMessages;
    result.queuedMessageClaims = kept.queuedMessageClaims;
    result.queuedMessageScopes = kept.queuedMessageScopes;
  }
  return { state: result, projections };
}
