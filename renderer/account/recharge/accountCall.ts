import type { AuthSession } from '../../foundation/authStore.ts';
import { assertSuccessCode } from '../authReplies.ts';
import { authHeaders, requestAuth } from '../authTransport.ts';

/** A POST of the account service in the signed-in account's name, carrying its bearer token. */
export function accountCall(session: AuthSession, path: string, body: Record<string, unknown>) {
  return requestAuth(path, { username: session.username, ...body }, authHeaders(session));
}

/** An account call whose reply must report success; a refusal fails with its message or `failure`. */
export async function checkedAccountCall(
  session: AuthSession,
  path: string,
  body: Record<string, unknown>,
  failure: string,
): Promise<unknown> {
  const reply = await accountCall(session, path, body);
  assertSuccessCode(reply, failure);
  return reply;
}
