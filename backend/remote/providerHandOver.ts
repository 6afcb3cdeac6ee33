import { isRecord } from '../../contracts/isRecord.ts';
import type { ModelProviderConnection } from '../settings/providerSettings.ts';
import type { ProxyEnvelope, ProxyOutcome } from './deviceProxy.ts';

const HAND_OVER_PATH = '/api/ssh/provider';

/** What this computer hands to a server with a provider change, besides what the page sends. */
export interface ProviderHandOverSource {
  /** The hosted model service base that the signed-in account's token belongs to. */
  hostedApiBase: string;
  /** The API-key provider in force on this computer, with its key; null when none is set up. */
  apiKeyProvider(): ModelProviderConnection | null;
}

const refused = (error: string, code: string): ProxyOutcome => ({
  status: 409,
  body: { error, code, retryable: false },
});

/**
 * Completes a page's provider hand-over to an SSH server on its way through this computer: an account's
 * token goes with the service base it belongs to, and a request for this computer's API-key provider
 * gets the provider and its key filled in here, so the key never passes through the page. Other
 * requests go on unchanged.
 */
export function completeProviderHandOver(
  envelope: ProxyEnvelope,
  source: ProviderHandOverSource,
): ProxyEnvelope | ProxyOutcome {
  if (envelope.method !== 'POST' || envelope.path.split('?')[0] !== HAND_OVER_PATH) return envelope;
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(envelope.body_base64 ?? '', 'base64').toString('utf8'));
  } catch {
    return envelope;
  }
  if (!isRecord(body) || !isRecord(body.patch)) return envelope;
  let patch: Record<string, unknown>;
  if (body.patch.auth_type === 'api_key') {
    const provider = source.apiKeyProvider();
    if (!provider?.api_key)
      return refused('this computer has no API-key provider to hand over', 'NO_API_KEY_PROVIDER');
    patch = {
      auth_type: 'api_key',
      api_key: provider.api_key,
      api_type: provider.api_type,
      api_base: provider.api_base,
      model: provider.model,
      ...(typeof body.patch.username === 'string' && { username: body.patch.username }),
    };
  } else {
    patch = { ...body.patch, service_base: source.hostedApiBase };
  }
  const completed = JSON.stringify({ ...body, patch });
  return { ...envelope, body_base64: Buffer.from(completed, 'utf8').toString('base64') };
}
