import { startBackend, type RunningBackend } from './backendProcess.ts';
import { startBackendRun } from './backendRuns.ts';

export interface CloudConversation {
  id: string;
  title: string;
  question: string;
  answer: [string, string];
}

/**
 * Starts the account's cloud computer (a backend of the cloud role) holding one conversation whose
 * question and answer are stored, so a test can open it from another computer.
 */
export async function startCloudComputer(
  accountId: string,
  conversation: CloudConversation,
): Promise<RunningBackend> {
  const cloud = await startBackend({
    command: ['serve', '--role', 'cloud', '--test-control'],
    env: { VELTO_CLOUD_ACCOUNT_ID: accountId },
  });
  const run = await startBackendRun(cloud, {
    origin: 'detached',
    opId: `cloud-${conversation.id}`,
    sessionId: conversation.id,
    title: conversation.title,
    message: conversation.question,
    answer: conversation.answer,
    pauseMs: 0,
  });
  if (!run.ok) throw new Error(`the cloud run did not start: ${run.status}`);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const history = (await (await cloud.request(`/api/sessions/${conversation.id}/messages`)).json()) as {
      total?: number;
    };
    if ((history.total ?? 0) >= 2) return cloud;
    await new Promise((next) => setTimeout(next, 100));
  }
  await cloud.stop();
  throw new Error(`the cloud run of ${conversation.id} did not finish`);
}
