/** What stands in place of every secret the rule finds. */
const REDACTED = '[REDACTED]';

/** Characters of a base64url run, as bearer tokens and signed tokens are written. */
const TOKEN_RUN = '[A-Za-z0-9._~+/=-]+';

/**
 * The rules in the order they apply, each to every occurrence; all other text stays. Later rules see the
 * marks of earlier ones, so "Authorization: Bearer x" loses the token to the first rule and the word
 * "Bearer" to the second. No two parts of a rule can share a run of blanks: a long run after a credential's
 * name would otherwise be split every way before the search moved on.
 */
const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // A bearer credential in a header or a message.
  [new RegExp(`(bearer\\s+)${TOKEN_RUN}`, 'gi'), `$1${REDACTED}`],
  // A credential named in a key=value, key: value or JSON field form, also inside a longer name
  // (my_password, x_api_key); a browser extension's pairing code carries its token.
  [
    /((?:api_key|api-key|apikey|access_token|access-token|accesstoken|refresh_token|refresh-token|refreshtoken|password|cookie|authorization|pairing_code)\s*(?:["']\s*)?[:=]\s*["']?)[^\s"',}]+/gi,
    `$1${REDACTED}`,
  ],
  // A token, secret or signature: a query parameter, a bare token=…, a "token" field quoted either way,
  // or the last word of a name (velto_api_token=, X-Velto-API-Token:, --velto-api-token=). Words that
  // merely contain them (csrftoken, max_tokens) are not meant.
  [/((?<![A-Za-z0-9])(?:token|secret|signature)\s*(?:["']\s*)?[:=]\s*["']?)[^\s"',}&]+/gi, `$1${REDACTED}`],
  // A quoted "key" field, as providers and settings payloads write an API key.
  [/(["']key["']\s*:\s*["'])[^"']+/gi, `$1${REDACTED}`],
  // A provider's API key wherever it stands (sk-…, sk-proj-…, sk-ant-…).
  [/\bsk-[A-Za-z0-9_-]{16,}/g, REDACTED],
  // A signed token: three base64url parts joined by dots, the first a JSON header ("eyJ" is how the
  // encoding of '{"' begins), so dotted module names in a stack ("renderer.foundation.messages") stay.
  // Tried only where a run of such characters begins, which keeps the search linear on long runs.
  [/(?<![\w-])eyJ[\w-]{5,}\.[\w-]{8,}\.[\w-]{8,}/g, REDACTED],
];

/** A known secret shorter than this is not searched for: it would mark ordinary words. */
const MIN_KNOWN_SECRET_LENGTH = 8;

/**
 * Removes secrets from a text before it is written, shown or sent: the known secrets given (a provider's
 * own API key) wherever they occur, then every credential the rules recognise.
 */
export function redactLog(text: string, knownSecrets: readonly string[] = []): string {
  const known = knownSecrets.filter((secret) => secret.length >= MIN_KNOWN_SECRET_LENGTH);
  const withoutKnown = known.reduce((current, secret) => current.split(secret).join(REDACTED), text);
  return RULES.reduce(
    (current, [pattern, replacement]) => current.replace(pattern, replacement),
    withoutKnown,
  );
}
