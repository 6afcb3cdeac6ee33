/*
 * Joins two replies, the model catalog and the price tables, into one list of models with their
 * prices. The catalog decides the order and the ids, the list of active models decides which of
 * them stay, and each price is looked up by id in its own table. Both requests start together, and
 * the call rejects if either fails. A price that cannot be read is left off its model instead of
 * failing the whole list.
 */
import type { AuthSession } from '../../foundation/authStore.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { assertSuccessCode, responseData } from '../authReplies.ts';
import { authHeaders, requestAuth } from '../authTransport.ts';
import { numberValue, recordValue } from './looseValues.ts';

export interface OfficialModelPrice {
  currency: 'CNY' | 'USD';
  input: number;
  cachedInput?: number;
  output: number;
}

/** One model of the price list; prices in yuan per million tokens, a fixed price in yuan per call. */
export interface AgentModelPrice {
  id: string;
  name: string;
  inputPrice?: number;
  cachedInputPrice?: number;
  outputPrice?: number;
  fixedPrice?: number;
  imagePrice?: Record<string, unknown>;
  tiers?: Record<string, unknown>;
  official?: OfficialModelPrice;
}

/**
 * A reference is kept whole or not at all: it must be verified with exactly `true`, have both an
 * input and an output number, and name one of the two known currencies. Only the cached price may
 * be missing, and then its key is absent from the result.
 */
function officialReference(meta: Record<string, unknown> | null): OfficialModelPrice | undefined {
  const reference = recordValue(meta?.official_reference);
  if (!reference || reference.verified !== true) return undefined;
  const input = numberValue(reference.input);
  const output = numberValue(reference.output);
  const { currency } = reference;
  if (input === null || output === null || (currency !== 'CNY' && currency !== 'USD')) return undefined;
  const cachedInput = numberValue(reference.cached_input);
  return { currency, input, output, ...(cachedInput === null ? {} : { cachedInput }) };
}

const nonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The hosted models with their prices, in catalog order, only those the price list marks active. */
export async function getAgentModelPrices(session: AuthSession): Promise<AgentModelPrice[]> {
  const get = (path: string) => requestAuth(path, null, authHeaders(session), 'GET', { target: 'pelmora' });
  const [catalog, pricing] = await Promise.all([get('/v1/velto/models'), get('/api/pricing')]);
  // The pricing reply is checked by its success code, the catalog by its shape alone.
  assertSuccessCode(pricing, '模型价格查询失败');
  if (!isRecord(catalog) || !Array.isArray(catalog.data)) throw new Error(t('衡栈模型目录格式不匹配'));
  const data = responseData(pricing);
  // A missing table becomes an empty one, so its lookups find nothing and the models simply lack
  // that price.
  const map = (key: string) => recordValue(data[key]) ?? {};
  // Names and keys are paired by position, so both lists must change together; a swap would put
  // one table's numbers under another field without a type error.
  const [inputs, cachedInputs, outputs, fixed, images, tiered, metas] = [
    'input_price',
    'cached_input_price',
    'output_price',
    'fixed_price',
    'image_token_price',
    'tiered_price',
    'model_meta',
  ].map(map) as Record<string, unknown>[];
  // Without a list of active models the set is empty, and the result is an empty list, not an
  // error.
  const active = new Set(
    Array.isArray(data.active_models) ? data.active_models.filter((id) => typeof id === 'string') : [],
  );
  const models: AgentModelPrice[] = [];
  for (const entry of catalog.data) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !active.has(entry.id)) continue;
    const id = entry.id;
    const meta = recordValue(metas![id]);
    const price = (table: Record<string, unknown>) => numberValue(table[id]) ?? undefined;
    // An empty display name counts as missing, so the search goes on through the metadata and ends
    // at the id.
    const model: AgentModelPrice = {
      id,
      name:
        nonEmptyText(entry.display_name) ??
        nonEmptyText(meta?.display_name) ??
        nonEmptyText(recordValue(meta?.call_config)?.display_name) ??
        id,
    };
    const fields: [keyof AgentModelPrice, number | undefined][] = [
      ['inputPrice', price(inputs!)],
      ['cachedInputPrice', price(cachedInputs!)],
      ['outputPrice', price(outputs!)],
      ['fixedPrice', price(fixed!)],
    ];
    // Compared with `undefined` and not by truthiness, so a price of 0 is kept.
    for (const [key, value] of fields) if (value !== undefined) Object.assign(model, { [key]: value });
    const image = recordValue(images![id]);
    if (image) model.imagePrice = image;
    const tiers = recordValue(tiered![id]);
    if (tiers) model.tiers = tiers;
    const official = officialReference(meta);
    if (official) model.official = official;
    models.push(model);
  }
  return models;
}
