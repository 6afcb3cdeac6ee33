/*
 * Sends the user's answers to approvals and questions, either to the local API or through the
 * proxy to a remote device. The submit functions all go through `answer`, which first settles the
 * session and run ids and then posts the completed body. `resolveInteractionScope` takes a run id
 * from the caller when there is one and otherwise searches the run list by call id and token. It
 * throws before anything is posted when no single owner is found.
 */
import type { RemoteRef } from '../sessions/chatTypes.ts';
import type { ChatRunLists } from './chatRunLists.ts';
import type { RemoteRunProxy } from './remoteRunProxy.ts';
import { ChatRequestRejectedError, errorFromResponse } from '../sessions/runErrors.ts';
import type { RunTransport } from './runTransport.ts';
import { RUN_ID_REQUIRED } from './runControl.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

export interface InteractionRef {
  call_id: string;
  response_token?: string;
}

/**
 * Both ids are optional on input; `answer` fills them in before posting, except for a legacy SSH
 * remote.
 */
interface ScopedBody {
  session_id?: string;
  run_id?: string;
}

export interface ToolApprovalBody extends ScopedBody {
  call_id: string;
  approved: boolean;
  response_token?: string;
}

export interface ToolApprovalBatchBody extends ScopedBody {
  batch_id: string;
  approved: boolean;
  approvals: InteractionRef[];
}

export interface AskUserResponseBody extends ScopedBody {
  call_id: string;
  response_token?: string;
  answers: Record<string, string>;
}

const ANSWER_WAIT_SECONDS = 180;
const RUN_LIST_WAIT_SECONDS = 8;

/**
 * True when the run has every wanted interaction pending with the same token. An empty list gives
 * false, because `every` alone would be true for it and make any run an owner. Two missing tokens
 * would compare as equal, so callers must rule those out first.
 */
function holdsAll(run: ListedRun, interactions: readonly InteractionRef[]): boolean {
  const pending = [...(run.pending_approvals ?? []), ...(run.pending_ask_users ?? [])];
  return (
    interactions.length > 0 &&
    interactions.every((wanted) =>
      pending.some(
        (open) => open.call_id === wanted.call_id && open.response_token === wanted.response_token,
      ),
    )
  );
}

/**
 * Answers to approvals and questions. An answer always goes to the run that asked: when the caller
 * does not know that run, it is found by the interaction's call id and token in the run list, and an
 * answer whose run is not unique is never sent.
 */
export function createInteractionAnswers(options: {
  transport: Pick<RunTransport, 'fetchApi'>;
  runLists: Pick<ChatRunLists, 'fetchChatRuns'>;
  proxy: RemoteRunProxy;
}) {
  const { transport, runLists, proxy } = options;

  async function resolveInteractionScope(
    body: ScopedBody,
    interactions: readonly InteractionRef[],
    remote?: RemoteRef,
  ): Promise<{ session_id: string; run_id: string }> {
    // For a remote run the session id of the reference counts, not the local one in the body.
    const sessionId = remote ? remote.session_id : body.session_id;
    if (sessionId && body.run_id) return { session_id: sessionId, run_id: body.run_id };
    // Without a token a call id could match the wrong run, so this stops before a list is read.
    if (interactions.some((interaction) => !interaction.response_token)) {
      throw new ChatRequestRejectedError(RUN_ID_REQUIRED, '缺少交互令牌，无法确认原始运行');
    }
    const runs = remote
      ? await proxy.fetchRemoteChatRuns(remote, RUN_LIST_WAIT_SECONDS)
      : await runLists.fetchChatRuns({ force: true });
    // With no session id known, runs of all sessions are candidates, and call id and token alone
    // must single one out.
    const owners = runs.filter(
      (run) => (!sessionId || run.session_id === sessionId) && holdsAll(run, interactions),
    );
    const [owner] = owners;
    if (owners.length !== 1 || !owner) {
      throw new ChatRequestRejectedError(
        RUN_ID_REQUIRED,
        '无法确认此交互所属的运行，请同步状态；不会提交到当前另一运行',
      );
    }
    // The session id comes from the owner, which also fills it in when the body had none.
    return { session_id: owner.session_id, run_id: owner.op_id };
  }

  async function answer(
    path: string,
    body: ScopedBody,
    interactions: readonly InteractionRef[],
    remote?: RemoteRef,
  ): Promise<void> {
    // Read before the run list is awaited, so the post carries the connection id from the start of
    // the answer, not one looked up after the wait.
    let connectionId: string | undefined;
    if (remote) {
      proxy.requireDataHome(remote);
      connectionId = proxy.connectionIdOf(remote);
    }
    let scoped: ScopedBody = body;
    // A legacy SSH remote skips the lookup, so its body goes out with a `run_id` only if the
    // caller gave one. Otherwise the resolved ids are spread last and replace those of the body.
    if (!remote || !proxy.isLegacySSH(remote))
      scoped = { ...body, ...(await resolveInteractionScope(body, interactions, remote)) };
    if (remote) {
      // Needed for the legacy SSH case, where the body may still hold the local session id.
      if (remote.session_id) scoped = { ...scoped, session_id: remote.session_id };
      await proxy.postJSON(remote, path, scoped, { waitSeconds: ANSWER_WAIT_SECONDS, connectionId });
      return;
    }
    const response = await transport.fetchApi(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(scoped),
    });
    if (!response.ok) throw await errorFromResponse(response);
  }

  return {
    resolveInteractionScope,
    // The body itself serves as the one interaction, since it has both `call_id` and
    // `response_token`.
    submitToolApproval: (body: ToolApprovalBody, remote?: RemoteRef) =>
      answer('/api/tool-approval', body, [body], remote),
    submitToolApprovalBatch: (body: ToolApprovalBatchBody, remote?: RemoteRef) =>
      answer('/api/tool-approval/batch', body, body.approvals, remote),
    submitAskUserResponse: (body: AskUserResponseBody, remote?: RemoteRef) =>
      answer('/api/chat/ask-user/response', body, [body], remote),
  };
}
