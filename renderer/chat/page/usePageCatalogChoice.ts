/*
 * Joins the catalog check to the places where a model choice is kept. The hook gives
 * `useCatalogChoice` the shown choice and the catalog's state, with a `store` callback that hands
 * `storeAcceptedChoice` the facts about session, draft and project and a set of writers. The
 * session and draft writers change the chat store directly, while the normalizing ones await a
 * call and return the model and effort found in its reply. Status line and send hold are then
 * derived from the check's result and the catalog's state.
 */
import { updateDesktopSettings } from '../../foundation/desktopSettingsRequests.ts';
import type { DraftSession } from '../../sessions/chatTypes.ts';
import {
  normalizeSessionModel,
  normalizeSSHProjectModel,
  type SSHCatalogScope,
} from '../../sessions/models/catalogRequests.ts';
import { catalogMessage, type ModelCatalogView } from '../../sessions/models/catalogView.ts';
import type { ModelSelection } from '../../sessions/models/modelSelection.ts';
import { selectSessionModel } from '../../sessions/models/pendingModelSelection.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { updateProject } from '../../targets/projectOperations.ts';
import { storeAcceptedChoice } from './acceptedChoiceStorage.ts';
import { useCatalogChoice } from './useCatalogChoice.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

interface CatalogSource {
  view?: ModelCatalogView | undefined;
  available: boolean;
  loading: boolean;
  error?: string | undefined;
  refresh(): void;
}

export interface PageCatalogChoiceInput {
  session: ShownSession | undefined;
  draft: DraftSession | null;
  target: string;
  shown: ModelSelection;
  /** Catalog mode off the cloud computer. */
  active: boolean;
  catalog: CatalogSource | undefined;
  /**
   * Set for a conversation on an SSH server. Its `projectWithDefault` is that server's project,
   * kept apart from the outer field of the same name, which is this computer's.
   */
  ssh?: {
    scope?: SSHCatalogScope | undefined;
    savingPending: boolean;
    metadataModel?: string | undefined;
    projectWithDefault?: string | undefined;
  };
  projectWithDefault?: string | undefined;
  settingsDefaultModel: string;
  adoptSettingsDefaults(selection: ModelSelection): void;
  signedIn: boolean;
}

/**
 * Turns untyped reply fields into a selection without throwing: a model that is no string becomes
 * '', and an empty or missing effort becomes null. For example, ' m1 ' with '' gives model 'm1'
 * and effort null.
 */
const selectionOf = (model: unknown, effort: unknown): ModelSelection => ({
  model: typeof model === 'string' ? model.trim() : '',
  reasoningEffort: typeof effort === 'string' && effort ? effort : null,
});

/**
 * A null effort is stored as undefined, which clears an earlier one. Other sessions keep their
 * object identity, and an id that is not in the list changes no session.
 */
function writeSession(sessionId: string, selection: ModelSelection): void {
  useChatStore.setState((state) => ({
    sessions: state.sessions.map((candidate) =>
      candidate.id === sessionId
        ? { ...candidate, model: selection.model, reasoningEffort: selection.reasoningEffort ?? undefined }
        : candidate,
    ),
  }));
}

/**
 * Merges into the current draft, so its other fields stay, and starts a new draft when there is
 * none.
 */
function writeDraft(selection: ModelSelection): void {
  useChatStore.setState((state) => ({
    draftSession: {
      ...(state.draftSession ?? {}),
      model: selection.model,
      reasoningEffort: selection.reasoningEffort ?? undefined,
    },
  }));
}

/**
 * The chat page's catalog check of the shown model choice: where a catalog governs the choice it is
 * confirmed before sending, a corrected choice is stored where it came from, and the composer is
 * told what to show, whether sending waits, and the status line of the catalog.
 */
export function usePageCatalogChoice(input: PageCatalogChoiceInput) {
  const { session, catalog } = input;
  // The pending selection as this render saw it. `selectPending` compares by identity with it, so
  // a selection the user makes while the accepted one is being stored is not overwritten.
  const usedPending = session?.pendingModelSelection;
  const choice = useCatalogChoice({
    active: input.active,
    view: catalog?.view,
    available: catalog?.available ?? false,
    shown: input.shown,
    scope: input.ssh?.scope,
    target: input.target,
    refresh: () => catalog?.refresh(),
    // The message count is read from the store when this runs, not subscribed to, so new messages
    // do not rerender the page through this hook; a session with no loaded messages counts as 0.
    store: (accepted, signal) =>
      storeAcceptedChoice(
        {
          session,
          draft: input.draft,
          messageCount: session ? (useChatStore.getState().messages[session.id]?.length ?? 0) : 0,
          projectWithDefault: input.projectWithDefault,
          settingsDefaultModel: input.settingsDefaultModel,
          ...(input.ssh?.scope
            ? {
                ssh: {
                  scope: input.ssh.scope,
                  existing: Boolean(session?.remote?.session_id),
                  savingPending: input.ssh.savingPending,
                  metadataModel: input.ssh.metadataModel,
                  projectWithDefault: input.ssh.projectWithDefault,
                },
              }
            : {}),
          writeSession,
          writeDraft,
          selectPending(sessionId, selection) {
            useChatStore.setState((state) => ({
              sessions: state.sessions.map((candidate) =>
                candidate.id === sessionId && candidate.pendingModelSelection === usedPending
                  ? selectSessionModel(candidate, selection)
                  : candidate,
              ),
            }));
          },
          // With a scope the call goes to an SSH server, which knows the session by its remote id;
          // the local id is used when there is no remote one, and whenever there is no scope.
          async normalizeSession(sessionId, signal, scope) {
            const remoteId = scope ? (session?.remote?.session_id ?? sessionId) : sessionId;
            const stored = await normalizeSessionModel(remoteId, signal, scope);
            return selectionOf(stored.model, stored.reasoning_effort);
          },
          async normalizeSSHProject(projectId, scope, signal) {
            const project = await normalizeSSHProjectModel(projectId, scope, signal);
            return selectionOf(project.default_model, project.default_reasoning_effort);
          },
          async normalizeProject(projectId) {
            const project = await updateProject(projectId, { normalize_model_selection: true });
            return selectionOf(project.default_model, project.default_reasoning_effort);
          },
          async normalizeSettings() {
            const reply = (await updateDesktopSettings({ normalize_model_selection: true })) as {
              settings?: { default_model?: unknown; default_reasoning_effort?: unknown };
            };
            const defaults = selectionOf(
              reply.settings?.default_model,
              reply.settings?.default_reasoning_effort,
            );
            // A reply without a default model falls back to the accepted model but keeps the
            // reply's effort: no model and effort 'high', with 'm1' accepted, gives 'm1' with
            // 'high'. The page adopts the same selection that is returned, so the two cannot
            // differ.
            const adopted = { ...defaults, model: defaults.model || accepted.model };
            input.adoptSettingsDefaults(adopted);
            return adopted;
          },
        },
        accepted,
        signal,
      ),
  });
  const view = catalog?.view;
  const fallback = view?.execution?.mode === 'auto_fallback';
  // Empty while the catalog is available, reports no fallback and the check has no error. An error
  // from the check takes precedence over the catalog's own message.
  const statusLine =
    input.active && (choice.error || !catalog?.available || fallback)
      ? choice.error || catalogMessage(view, catalog?.error, catalog?.loading ?? false, choice.ready)
      : '';
  // A choice the catalog does not back yet holds every send; the button waits for the account too.
  const held = input.active && (!catalog?.available || !choice.ready || Boolean(choice.error));
  // When signed out this is false even if `held` is true, so the two are returned separately.
  const holdSend = held && input.signedIn;
  return { ...choice, statusLine, held, holdSend };
}
