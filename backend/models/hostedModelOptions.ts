/*
 * Fetches the hosted service's model list for the signed-in account and turns it into catalog
 * entries. Each call looks up the connection afresh, sends one request, reads the reply under a
 * size limit and shapes the items one by one. Failures of the login, the network or the reply as a
 * whole become a `HostedModelsUnavailableError` with an HTTP status, while a single malformed item
 * is merely left out.
 */
import type { ModelCatalogEntry } from '../../contracts/modelCatalogEntry.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { readBoundedJSON } from '../http/boundedReply.ts';
import { fetchUnredirected } from '../http/unredirectedFetch.ts';

/** Far above the service's longest list; a reply past it is refused rather than held whole. */
const MODEL_LIST_LIMIT_BYTES = 8 * 1024 * 1024;

/** Where the signed-in account's hosted model service is, with the account's token. */
export interface HostedConnection {
  api_base: string;
  api_key: string;
}

/**
 * Carries the status to answer with: 409 when there is no login, 502 when the service fails or its
 * reply is unusable.
 */
export class HostedModelsUnavailableError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Shapes one item of the service's list, replacing fields of the wrong type with defaults; only a
 * missing or empty `id` rejects the item, since nothing could select it.
 */
function entryOf(model: Record<string, unknown>): ModelCatalogEntry | undefined {
  if (typeof model.id !== 'string' || !model.id) return undefined;
  // The optional chaining lets a null among the levels be filtered out instead of throwing.
  const levels = Array.isArray(model.reasoning_levels)
    ? model.reasoning_levels.filter((level): level is { id: string } => typeof level?.id === 'string')
    : [];
  // A value that is not a list counts as text only, but a list without strings gives an empty one:
  // `[7]` becomes `[]`, not `['text']`.
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : ['text'];
  // A model is callable unless the service says exactly `false`, and an unstated context window
  // becomes 0. The two conditional spreads omit their keys altogether when the value is not a
  // string.
  return {
    id: model.id,
    display_name: typeof model.display_name === 'string' ? model.display_name : model.id,
    callable: model.callable !== false,
    context_window: typeof model.context_window === 'number' ? model.context_window : 0,
    input_modalities: texts(model.input_modalities),
    output_modalities: texts(model.output_modalities),
    reasoning_levels: levels.map((level) => ({ id: level.id })),
    ...(typeof model.rate_badge === 'string' && { rate_badge: model.rate_badge }),
    ...(typeof model.reasoning_default === 'string' && { reasoning_default: model.reasoning_default }),
  };
}

/**
 * The models the hosted service offers the signed-in account: its OpenAI-compatible model list
 * (`GET {api_base}/models`), read with the account's token and shaped as catalog entries.
 */
export function createHostedModelOptions(options: {
  connection: () => HostedConnection | null;
  fetch?: typeof fetch;
}) {
  const fetchImpl = options.fetch ?? fetch;
  return async function hostedModelOptions(): Promise<{ models: ModelCatalogEntry[] }> {
    const connection = options.connection();
    if (!connection) throw new HostedModelsUnavailableError('Not signed in to the hosted model service', 409);
    let response: Response;
    try {
      // Trailing slashes are cut so that `…/v1/` and `…/v1` both lead to `…/v1/models`. The signal
      // gives up after 15 seconds, which lands in the catch below like any other failed fetch.
      response = await fetchUnredirected(fetchImpl, `${connection.api_base.replace(/\/+$/, '')}/models`, {
        headers: { Authorization: `Bearer ${connection.api_key}` },
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      throw new HostedModelsUnavailableError('The hosted model service is unreachable', 502);
    }
    if (!response.ok) {
      throw new HostedModelsUnavailableError(`The hosted model service answered ${response.status}`, 502);
    }
    // A factory, because the same refusal serves both the bounded reader and the shape check that
    // follows, and each error should be created where it is needed.
    const noList = () => new HostedModelsUnavailableError('The hosted model service sent no model list', 502);
    const body = await readBoundedJSON(response, MODEL_LIST_LIMIT_BYTES, noList);
    if (!isRecord(body) || !Array.isArray(body.data)) throw noList();
    const models = body.data.flatMap((model: unknown) => {
      const entry = isRecord(model) ? entryOf(model) : undefined;
      return entry ? [entry] : [];
    });
    return { models };
  };
}
