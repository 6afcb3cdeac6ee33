export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** The path with the set, non-empty parameters in their order; no "?" when none is left. */
export function withQuery(path: string, params: QueryParams = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}
