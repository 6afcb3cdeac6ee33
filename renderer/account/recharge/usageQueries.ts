/*
 * Reads the account's usage in two forms, running totals and daily rows, and brings both to the
 * same metric shape. Field names are accepted in several spellings, and model names pass through
 * one alias table, so both views name a model alike. The totals go through a request shared by
 * callers with the same session record, while each dashboard call sends its own.
 */
import type { AuthSession } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';
import { assertSuccessCode, responseData } from '../authReplies.ts';
import { authHeaders, requestAuth } from '../authTransport.ts';
import { addNullableNumbers, arrayValue, pickNumber, pickString, recordValue } from './looseValues.ts';

interface UsageMetric {
  /**
   * Null means the service gave no such number, which differs from a reported 0.
   */
  inputTokens: number | null;
  outputTokens: number | null;
  cacheTokens: number | null;
  totalTokens: number | null;
  calls: number | null;
}

export interface UsageTotals extends UsageMetric {
  updatedAt: string;
  models: string[];
}

export interface UsageTrendRow extends UsageMetric {
  date: string;
  model: string;
}

export interface UsageDashboard {
  summary: UsageMetric;
  trend: UsageTrendRow[];
}

/**
 * Keys must be lower case, because the lookup lowers the name first.
 */
const USAGE_MODEL_ALIASES: Record<string, string> = {
  auto: 'deepseek-flash',
  'auto-vision': 'glm-5.3-flash',
};

/** The placeholder model of daily rows that name none. */
export const ALL_MODELS = '全部模型';

export function normalizeUsageMetric(record: Record<string, unknown>): UsageMetric {
  const inputTokens = pickNumber(record, ['input_tokens', 'inputTokens', 'prompt_tokens', 'promptTokens']);
  const outputTokens = pickNumber(record, [
    'output_tokens',
    'outputTokens',
    'completion_tokens',
    'completionTokens',
  ]);
  // A reported total wins; otherwise input and output are added, with cache tokens left out of the
  // sum.
  return {
    inputTokens,
    outputTokens,
    cacheTokens: pickNumber(record, ['cache_tokens', 'cacheTokens', 'cached_tokens', 'cachedTokens']),
    totalTokens:
      pickNumber(record, ['total_tokens', 'totalTokens', 'tokens']) ??
      addNullableNumbers(inputTokens, outputTokens),
    calls: pickNumber(record, [
      'calls',
      'call_count',
      'callCount',
      'requests',
      'request_count',
      'requestCount',
    ]),
  };
}

/**
 * Trims every name but changes case only for the lookup: " Auto " becomes "deepseek-flash", while
 * an unlisted name keeps its capitals.
 */
export function resolveUsageModel(name: string): string {
  const trimmed = name.trim();
  return USAGE_MODEL_ALIASES[trimmed.toLowerCase()] ?? trimmed;
}

// Keyed by the session record itself, so the totals and the balance of one page share one request.
const statsInFlight = new WeakMap<AuthSession, Promise<Record<string, unknown>>>();

export function getPelmoraUsageStat(session: AuthSession): Promise<Record<string, unknown>> {
  const pending = statsInFlight.get(session);
  if (pending) return pending;
  const request = requestAuth('/api/log/self/stat?type=2', null, authHeaders(session), 'GET', {
    target: 'pelmora',
  }).then((reply) => {
    assertSuccessCode(reply, '累计用量分析查询失败');
    return responseData(reply);
  });
  // Stored before anything is awaited, so a second caller in the same tick already finds it.
  statsInFlight.set(session, request);
  const settle = () => {
    if (statsInFlight.get(session) === request) statsInFlight.delete(session);
  };
  // Passing `settle` for both outcomes keeps this side chain from raising an unhandled rejection;
  // callers still get the failure from `request`. Once settled, the entry is gone and the next
  // call asks afresh.
  request.then(settle, settle);
  return request;
}

export async function getUsageTotals(session: AuthSession): Promise<UsageTotals> {
  const stat = await getPelmoraUsageStat(session);
  const names = arrayValue(stat, ['models', 'model_names', 'modelNames'])
    .filter((name): name is string => typeof name === 'string')
    .map(resolveUsageModel)
    .filter(Boolean);
  // Duplicates are removed after aliasing, so "auto" and "deepseek-flash" count as one model. The
  // time is this computer's clock when the reply was read, not a time from the service.
  return { ...normalizeUsageMetric(stat), updatedAt: new Date().toISOString(), models: [...new Set(names)] };
}

export async function getUsageDashboard(
  session: AuthSession,
  query: { startDate: string; endDate: string },
): Promise<UsageDashboard> {
  const search = new URLSearchParams({ start_date: query.startDate, end_date: query.endDate });
  const reply = await requestAuth(`/v1/velto/usage/daily?${search}`, null, authHeaders(session), 'GET', {
    target: 'pelmora',
  });
  assertSuccessCode(reply, '用量分析查询失败');
  const data = responseData(reply);
  const items = arrayValue(data, ['items']);
  // The rows are taken from `items`, and from `daily` only when `items` yields none.
  const rows = items.length > 0 ? items : arrayValue(data, ['daily']);
  const trend: UsageTrendRow[] = [];
  for (const row of rows) {
    const record = recordValue(row);
    const date = record ? pickString(record, ['date']) : '';
    // A row without a date has no place in the trend and is skipped; the others keep the order of
    // the reply.
    if (!record || date === '') continue;
    const model = pickString(record, ['model_name']) || t(ALL_MODELS);
    trend.push({ date, model: resolveUsageModel(model), ...normalizeUsageMetric(record) });
  }
  // The summary is the service's own and is not added up from the rows, so skipped rows do not
  // change it.
  return { summary: normalizeUsageMetric(recordValue(data.summary) ?? {}), trend };
}
