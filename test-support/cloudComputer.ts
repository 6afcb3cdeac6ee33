import { startBackend, type RunningBackend } from './backendProcess.ts';
import { startBackendRun } from './backendRuns.ts';

export interface CloudConversation {
  id: string;
  title: string;
  question: string;
  answer: [string, string];
  /** Tool calls the agent makes before it answers, one model turn each; they run without asking. */
  toolTurns?: Record<string, unknown>[][];
}

/**
 * Signs the cloud computer in to the account's hosted model service (the account stand-in at
 * `origin`), as the account's own computer is, so turns sent to it get answers.
 */
async function signInToHostedModels(cloud: RunningBackend, origin: string, accountId: string) {
  const issued = await fetch(`${origin}/control/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: accountId }),
  });
  const { token } = (await issued.json()) as { token: string };
  const saved = await cloud.request('/api/desktop/provider', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ auth_type: 'pelmora', pelmora: { token, username: accountId } }),
  });
  if (!saved.ok) throw new Error(`the cloud computer refused the hosted login: ${saved.status}`);
}

/**
 * Starts the account's cloud computer (a backend of the cloud role) holding one conversation whose
 * question and answer are stored, so a test can open it from another computer. With the origin of
 * the account service it also answers new turns through the account's hosted models.
 */
export async function startCloudComputer(
  accountId: string,
  conversation: CloudConversation,
  hostedModelService?: string,
): Promise<RunningBackend> {
  const cloud = await startBackend({
    command: ['serve', '--role', 'cloud', '--test-control'],
    env: {
      VELTO_CLOUD_ACCOUNT_ID: accountId,
      ...(hostedModelService && { VELTO_PELMORA_API_BASE: hostedModelService }),
    },
  });
  if (hostedModelService) await signInToHostedModels(cloud, hostedModelService, accountId);
  if (conversation.toolTurns) {
    const saved = await cloud.request('/api/desktop/settings', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ permission_mode: 'full' }),
    });
    if (!saved.ok) throw new Error(`the cloud computer refused the permission mode: ${saved.status}`);
  }
  const run = await startBackendRun(cloud, {
    origin: 'detached',
    opId: `cloud-${conversation.id}`,
    sessionId: conversation.id,
    title: conversation.title,
    message: conversation.question,
    answer: conversation.answer,
    pauseMs: 0,
    // As every turn the pages send to the cloud computer, it names the cloud as where it runs.
    executionTarget: 'cloud',
    ...(conversation.toolTurns && { toolTurns: conversation.toolTurns }),
  });
  if (!run.ok) throw new Error(`the cloud run did not start: ${run.status}`);
  const deadline = Date.now() + 30_000;
  const answered = JSON.stringify(conversation.answer.join('')).slice(1, -1);
  while (Date.now() < deadline) {
    const history = await (await cloud.request(`/api/sessions/${conversation.id}/messages`)).text();
    if (history.includes(answered)) return cloud;
    await new Promise((next) => setTimeout(next, 100));
  }
  await cloud.stop();
  throw new Error(`the cloud run of ${conversation.id} did not finish`);
}
