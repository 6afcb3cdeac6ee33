/*
 * Binds the project picked in the composer to the conversation on show. A selection reads the
 * page's context once, refuses if something is running or the project no longer fits, and then
 * takes one of two ways: an open conversation goes through `bind` and the answer is written into
 * the session list, while a draft is re-targeted in the store and its text moved to the project's
 * draft key. Both ways end in the same refresh and notice. The account's identity epoch is
 * compared after the wait, so an answer for an earlier account changes nothing on the page.
 */
import { message } from 'antd';
import { useCallback, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { t, tf } from '../../foundation/messages.ts';
import { inWebMode } from '../../foundation/runtimeMode.ts';
import type { DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';
import { accountCatalogRefreshed } from '../../sessions/operations/catalogFeeds.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { isCloudProjectID } from '../../targets/cloudProjectId.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';
import { remoteDraftKey, RETAINED_DRAFT_PREFIX } from './chatDraftKeys.ts';
import { holdsDraft } from './composerDraftRecords.ts';
import {
  PartialProjectBindingError,
  projectMatchesComposer,
  type BindComposerSessionProject,
  type ProjectBinding,
} from './projectBinding.ts';
import type { ChatDrafts } from './useChatDrafts.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

/**
 * What a selection needs to know of the page. It comes from a function and not from props, so it
 * is read at the moment of the choice.
 */
export interface ProjectSelectContext {
  session: ShownSession | undefined;
  draft: DraftSession | null;
  remote: RemoteRef | undefined;
  cloud: boolean;
  busy: boolean;
  projects: readonly Project[];
  drafts: ChatDrafts;
  setError(text: string): void;
  refresh(): Promise<void>;
}

/**
 * Replaces the project of the matching row and, only if the binding brings one, its remote;
 * otherwise the row keeps the remote it had. An id that is not in the list changes no row.
 */
function applyBinding(sessionId: string, binding: ProjectBinding): void {
  useChatStore.setState((state) => ({
    sessions: state.sessions.map((candidate) =>
      candidate.id === sessionId
        ? { ...candidate, project: binding.project, ...(binding.remote ? { remote: binding.remote } : {}) }
        : candidate,
    ),
  }));
}

/**
 * Moves the composer's draft onto the key of the project's draft, without starting the composer afresh.
 * What that key held is kept under a backup key, which the page then offers to bring back.
 */
function moveDraft(drafts: ChatDrafts, target: string): void {
  const from = drafts.currentKey();
  // Without this return, picking the project the draft already belongs to would back the draft up
  // as a conflict with itself.
  if (from === target) return;
  const held = drafts.read(target);
  if (holdsDraft(held.text, held)) {
    // For project `p-9` the backup key is the prefix, then `draft:project:p-9`, a colon and the
    // time in milliseconds, so backups made at different times stay apart.
    const backup = `${RETAINED_DRAFT_PREFIX}${target}:${Date.now()}`;
    drafts.write(backup, held);
    drafts.addConflict(target, backup);
  }
  drafts.move(from, target);
  // Announces the key the composer is about to show. The callers change `draftSession` only after
  // this, so the new key is already expected when the page renders it.
  drafts.expectKey(target);
}

/** The draft conversation re-targeted at the project: the remote's project, or this computer's. */
function retargetDraft(context: ProjectSelectContext, project: Project): void {
  const { draft } = context;
  const web = inWebMode();
  if (isRemoteProject(project)) {
    // The later spread wins: the project's own remote fields replace the draft's, and fields only
    // the draft's remote has are kept.
    const remote: RemoteRef = { ...draft?.remote, ...project.remote!, project_title: project.title };
    moveDraft(context.drafts, remoteDraftKey(remote));
    // A remote draft carries its project inside `remote`, so a local project chosen earlier is
    // taken off. The local branch below drops `remote` for the same reason.
    const { project: _left, ...rest } = draft ?? {};
    useChatStore.setState({ draftSession: { ...rest, remote } });
    return;
  }
  const onCloud = !web && draft?.executionTarget === 'cloud';
  moveDraft(context.drafts, `draft:project:${project.id}${onCloud ? ':cloud' : ''}`);
  const { remote: _left, ...rest } = draft ?? {};
  const target = web || isCloudProjectID(project.id) ? 'cloud' : 'local';
  useChatStore.setState({
    draftSession: {
      ...rest,
      project: { project_id: project.id, project_title: project.title, bound: false },
      executionTarget: target,
    },
  });
}

/**
 * `handleComposerProjectSelect`: one binding at a time and none while the conversation is busy. An open
 * conversation is bound on its computer; a new one only remembers the project until its first message.
 */
export function useComposerProjectSelect(
  bind: BindComposerSessionProject,
  context: () => ProjectSelectContext,
) {
  const [binding, setBinding] = useState(false);
  // The ref blocks a second selection at once; the `binding` state would only be seen after the
  // next render.
  const inFlight = useRef(false);

  const select = useCallback(
    async (projectId: string) => {
      const current = context();
      // This refusal and the next are thrown before the `try`, so they reach the caller without
      // touching the page's error or the `binding` flag.
      if (inFlight.current || current.busy) throw new Error(t('请等待当前操作完成后再选择项目'));
      const web = inWebMode();
      const project = current.projects.find((candidate) => candidate.id === projectId);
      if (!project || !projectMatchesComposer(project, current.remote, current.cloud, web))
        throw new Error(t('项目列表已更新，请重新选择'));
      inFlight.current = true;
      setBinding(true);
      current.setError('');
      const epoch = useAuthStore.getState().identityEpoch;
      const moved = () => useAuthStore.getState().identityEpoch !== epoch;
      try {
        if (current.session) {
          try {
            const result = await bind(current.session, project);
            // After an account change the result is dropped without a notice; the `finally` below
            // still releases the guard.
            if (moved()) return;
            applyBinding(current.session.id, result);
          } catch (error) {
            // The device holds the binding although a later step failed: this page shows it too.
            if (error instanceof PartialProjectBindingError && !moved())
              applyBinding(current.session.id, error.binding);
            // Passed on to the outer `catch`, which shows the text, and from there to the caller.
            throw error;
          }
        } else retargetDraft(current, project);
        accountCatalogRefreshed.emit();
        // Not awaited: the selection counts as done although the list is still loading, and a
        // rejected refresh does not turn it into a failure.
        void current.refresh();
        void message.success(tf('当前对话已绑定到 {0}', project.title));
      } catch (error) {
        if (!moved()) current.setError(errorText(error, '项目绑定失败'));
        throw error;
      } finally {
        inFlight.current = false;
        setBinding(false);
      }
    },
    [bind, context],
  );

  return { binding, select };
}
