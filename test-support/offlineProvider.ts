/**
 * Sets up the backend's provider as a user sets up one of their own (an API-key provider), with the
 * offline model as its model: the page sends its turns without a login, and the backend plays them on
 * the scripted model.
 */
export async function configureOfflineProvider(
  request: (path: string, init: RequestInit) => Promise<Response>,
): Promise<void> {
  const reply = await request('/api/desktop/provider', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ auth_type: 'api_key', api_type: 'openai', model: 'scripted' }),
  });
  if (!reply.ok) throw new Error(`offline provider not set up: ${reply.status} ${await reply.text()}`);
}

/** Sets up the backend's provider as an OpenAI-compatible one at `apiBase` that offers the one model "gpt-test". */
export async function configureTestProvider(
  request: (path: string, init: RequestInit) => Promise<Response>,
  apiBase: string,
): Promise<void> {
  const reply = await request('/api/desktop/provider', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      auth_type: 'api_key',
      api_type: 'openai',
      api_base: apiBase,
      model: 'gpt-test',
      api_key: 'sk-test',
      api_key_encrypted: false,
      custom_models: [{ id: 'gpt-test' }],
    }),
  });
  if (reply.status !== 200) throw new Error(`provider not set up: ${reply.status} ${await reply.text()}`);
}
