import { json, jsonBody } from '../../../foundation/desktopJson.ts';

/** Saves part of the backend's desktop settings and answers the saved settings. */
export async function updateDesktopSettings(
  patch: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await json<{ settings?: Record<string, unknown> }>('/api/desktop/settings', {
    method: 'PATCH',
    ...jsonBody(patch),
  });
  return reply.settings ?? {};
}
