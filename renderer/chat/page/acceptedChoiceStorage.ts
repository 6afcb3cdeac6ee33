import type { DraftSession } from '../../sessions/chatTypes.ts';
import type { SSHCatalogScope } from '../../sessions/models/catalogRequests.ts';
import type { ModelSelection } from '../../sessions/models/modelSelection.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

/** What storing a choice the catalog corrected needs to know of the page and to reach. */
export interface AcceptedChoiceContext {
  session: ShownSession | undefined;
  draft: DraftSession | null;
  messageCount: number;
  /** A local project of the conversation with a default model. */
  projectWithDefault?: string | undefined;
  settingsDefaultModel: string;
  ssh?: {
    scope: SSHCatalogScope;
    existing: boolean;
    savingPending: boolean;
    metadataModel?: string | undefined;
    /** The server project a new conversation starts in, when its default has a model. */
    projectWithDefault?: string | undefined;
  };
  writeSession(sessionId: string, selection: ModelSelection): void;
  writeDraft(selection: ModelSelection): void;
  selectPending(sessionId: string, selection: ModelSelection): void;
  normalizeSession(sessionId: string, signal: AbortSignal, scope?: SSHCatalogScope): Promise<ModelSelection>;
  normalizeProject(projectId: string): Promise<ModelSelection>;
  normalizeSSHProject(
    projectId: string,
    scope: SSHCatalogScope,
    signal: AbortSignal,
  ): Promise<ModelSelection>;
  normalizeSettings(): Promise<ModelSelection>;
}

const withModel = (selection: ModelSelection, fallback: string): ModelSelection => ({
  model: selection.model || fallback,
  reasoningEffort: selection.reasoningEffort ?? null,
});

/**
 * Stores a choice the catalog accepted in place of the shown one, where the shown one came from:
 * the server's session metadata or project, a pending choice, the conversation, the draft, the project default or
 * the settings default. Answers the selection to show, or nothing to wait (an SSH save is under way).
 */
export async function storeAcceptedChoice(
  context: AcceptedChoiceContext,
  accepted: ModelSelection,
  signal: AbortSignal,
): Promise<ModelSelection | undefined> {
  const { session, draft, ssh } = context;
  const write = (selection: ModelSelection) => {
    if (session) context.writeSession(session.id, selection);
    else context.writeDraft(selection);
    return selection;
  };
  if (ssh) {
    if (ssh.savingPending) return undefined;
    if (ssh.existing && ssh.metadataModel && session)
      return write(withModel(await context.normalizeSession(session.id, signal, ssh.scope), accepted.model));
    if (!session?.model && !draft?.model && ssh.projectWithDefault) {
      const project = await context.normalizeSSHProject(ssh.projectWithDefault, ssh.scope, signal);
      return write(withModel(project, accepted.model));
    }
    return write(accepted);
  }
  const pending = session?.pendingModelSelection;
  if (session && pending && !pending.submitted) {
    context.selectPending(session.id, accepted);
    return accepted;
  }
  if (session?.model && context.messageCount > 0)
    return write(withModel(await context.normalizeSession(session.id, signal), accepted.model));
  if (session?.model || (!session && draft?.model)) return write(accepted);
  if (context.projectWithDefault) {
    const stored = withModel(await context.normalizeProject(context.projectWithDefault), accepted.model);
    context.writeDraft(stored);
    return stored;
  }
  if (context.settingsDefaultModel) return withModel(await context.normalizeSettings(), accepted.model);
  context.writeDraft(accepted);
  return accepted;
}
