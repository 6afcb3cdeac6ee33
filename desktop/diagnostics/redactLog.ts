/**
 * Removes secrets from text before it is written or sent: bearer tokens, credential-like keys, signed URL
 * parameters, the backend's API token in its query and header forms, and the `token` of a ready record.
 */
const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/(bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[REDACTED]'],
  [
    /((?:api_key|api-key|apikey|access_token|access-token|accesstoken|refresh_token|refresh-token|refreshtoken|password|cookie|authorization)\s*["']?\s*[:=]\s*["']?)[^\s"',}]+/gi,
    '$1[REDACTED]',
  ],
  [/([?&](?:token|api_key|signature|secret)=)[^&\s]+/gi, '$1[REDACTED]'],
  [/(velto_api_token=)[^&\s"']+/gi, '$1[REDACTED]'],
  [/(x-velto-api-token\s*["']?\s*[:=]\s*["']?)[^\s"',}]+/gi, '$1[REDACTED]'],
  [/("token"\s*:\s*")[^"]*/gi, '$1[REDACTED]'],
  [/(--velto-api-token=)\S+/gi, '$1[REDACTED]'],
];

export function redactLog(text: string): string {
  return RULES.reduce((current, [pattern, replacement]) => current.replace(pattern, replacement), text);
}
