import type { AuthSession } from '../foundation/authStore.ts';
import { withApiDeadline } from '../foundation/apiRequest.ts';
import { readApiJSON } from '../foundation/apiResponse.ts';

const CLOUD_AUTH_DEADLINE_MS = 15_000;

interface CloudLoginState {
  logged_in: boolean;
  user?: { username: string };
}

const readCloudAuthJSON = <T>(response: Response) =>
  readApiJSON<T>(response, `${response.status} ${response.statusText}`);

/** A web server call whose 404 means the server offers no cloud login: null then. */
function cloudAuthCall<T>(path: string, init: RequestInit): Promise<T | null> {
  return withApiDeadline(
    path,
    { credentials: 'include', ...init },
    (response) => (response.status === 404 ? null : readCloudAuthJSON<T>(response)),
    CLOUD_AUTH_DEADLINE_MS,
  );
}

/** Hands a login to the web server, which answers with its login cookie. */
export function saveCloudPelmoraAuthIfAvailable(session: AuthSession): Promise<unknown> {
  return cloudAuthCall('/api/web/auth/pelmora', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ username: session.username, login_at: session.loginAt }),
  });
}

export function fetchCloudMeIfAvailable(): Promise<CloudLoginState | null> {
  return cloudAuthCall<CloudLoginState>('/api/web/me', { method: 'GET' });
}

export async function logoutCloudIfAvailable(): Promise<void> {
  await cloudAuthCall('/api/web/logout', { method: 'POST' });
}
