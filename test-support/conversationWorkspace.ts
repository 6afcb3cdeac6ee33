import { expect } from 'vitest';
import type { ScriptedShell } from './scriptedShell.ts';

/** Anything that sends a request to a backend as the pages do: a started backend or a scripted shell. */
interface BackendRequests {
  request(path: string, init?: RequestInit): Promise<Response>;
}

/** The workspace folder of a conversation, as the backend lists it. */
async function workspaceRoot(backend: BackendRequests, sessionId: string): Promise<string> {
  const listing = await backend.request(`/api/workspace/files?session_id=${encodeURIComponent(sessionId)}`);
  return ((await listing.json()) as { root: string }).root;
}

/** A new empty conversation of the backend and its workspace folder, for a test to fill. */
export async function newConversationWorkspace(backend: BackendRequests, title: string) {
  const created = await backend.request('/api/new', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ title }),
  });
  const { session_id: sessionId } = (await created.json()) as { session_id: string };
  return { sessionId, root: await workspaceRoot(backend, sessionId) };
}

/**
 * Sends `message` in a new conversation of a shell that starts without conversations, waits for the
 * scripted `reply`, and answers the workspace folder of that conversation for a test to fill.
 */
export async function conversationWorkspace(app: ScriptedShell, message: string, reply: string) {
  const page = app.page;
  await app.script([[{ type: 'text', text: reply }]]);
  await page.getByRole('textbox', { name: '研究问题输入框' }).click();
  await page.keyboard.type(message);
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
    .toContain(reply);
  const { sessions } = (await (await app.request('/api/sessions')).json()) as { sessions: { id: string }[] };
  const sessionId = sessions[0]!.id;
  return { sessionId, root: await workspaceRoot(app, sessionId) };
}
