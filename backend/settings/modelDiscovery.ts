import { isStringList } from '../../contracts/stringValues.ts';
import { readBoundedReply } from '../http/boundedReply.ts';
import { fetchUnredirected } from '../http/unredirectedFetch.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { DiscoveredEffort } from './officialProviders.ts';
import { customModelSchema } from './providerSettings.ts';

/** One model of a provider's list, in the form the settings page reads. */
interface DiscoveredModel {
  id: string;
  context_window?: number;
  input_modalities?: string[];
  effort?: DiscoveredEffort;
}

export interface DiscoveryTarget {
  api_type: 'openai' | 'anthropic';
  api_base: string;
  api_key: string;
  /** The reasoning levels of a model that its list entry does not report. */
  effort?: (modelId: string) => DiscoveredEffort | undefined;
}

const unreachable = () => new RefusedError('模型列表暂时无法读取', 'MODEL_LIST_UNREACHABLE');

const DISCOVERY_DEADLINE_MS = 15_000;
/** Far above the longest list a provider answers; a reply past it is refused rather than held whole. */
const MODEL_LIST_LIMIT_BYTES = 8 * 1024 * 1024;
const ANTHROPIC_VERSION = '2023-06-01';

function contextWindowOf(entry: Record<string, unknown>): number | undefined {
  const value = entry.context_window ?? entry.context_length ?? entry.max_input_tokens;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** Levels the entry reports itself win over what is known of the provider's models. */
function effortOf(
  entry: Record<string, unknown>,
  known: DiscoveryTarget['effort'],
): DiscoveredEffort | undefined {
  const reported = entry.effort as Record<string, unknown> | undefined;
  if (reported && isStringList(reported.supported_levels) && typeof reported.default_level === 'string') {
    return { supported_levels: reported.supported_levels, default_level: reported.default_level };
  }
  return known?.(entry.id as string);
}

function modalitiesOf(entry: Record<string, unknown>): string[] | undefined {
  const value =
    entry.input_modalities ?? (entry.architecture as Record<string, unknown> | undefined)?.input_modalities;
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

/**
 * The models a provider lists at its `/models`. Ids that could not be stored as a custom model
 * (blank, too long, with line breaks or outer blanks) are left out, so nothing offered for adding
 * is refused later.
 */
export async function discoverModels(
  target: DiscoveryTarget,
  fetchImpl: typeof fetch = fetch,
): Promise<DiscoveredModel[]> {
  const headers: Record<string, string> =
    target.api_type === 'anthropic'
      ? { 'x-api-key': target.api_key, 'anthropic-version': ANTHROPIC_VERSION }
      : { authorization: `Bearer ${target.api_key}` };
  const base = target.api_base.replace(/\/+$/, '');
  const path = target.api_type === 'anthropic' && !/\/v1$/.test(base) ? '/v1/models' : '/models';
  let response: Response;
  try {
    response = await fetchUnredirected(fetchImpl, `${base}${path}`, {
      headers,
      signal: AbortSignal.timeout(DISCOVERY_DEADLINE_MS),
    });
  } catch {
    throw unreachable();
  }
  if (!response.ok) {
    throw new RefusedError('模型列表暂时无法读取（HTTP {0}）', 'MODEL_LIST_REFUSED', 400, [
      String(response.status),
    ]);
  }
  const body = await readBoundedReply(response, MODEL_LIST_LIMIT_BYTES).catch(() => {
    throw unreachable();
  });
  if (!body) throw new RefusedError('模型列表过大，无法读取', 'MODEL_LIST_TOO_LARGE');
  let reply: unknown;
  try {
    reply = JSON.parse(body.toString('utf8'));
  } catch {
    // Not JSON: refused as a list of the wrong form below.
  }
  if (!isRecord(reply) || !Array.isArray(reply.data)) {
    throw new RefusedError('模型列表格式不匹配', 'MODEL_LIST_INVALID');
  }
  return reply.data.flatMap((entry: unknown) => {
    if (!isRecord(entry)) return [];
    if (!customModelSchema.shape.id.safeParse(entry.id).success) return [];
    const context = contextWindowOf(entry);
    const input = modalitiesOf(entry);
    const effort = effortOf(entry, target.effort);
    return [
      {
        id: entry.id as string,
        ...(context && { context_window: context }),
        ...(input && { input_modalities: input }),
        ...(effort && { effort }),
      },
    ];
  });
}
