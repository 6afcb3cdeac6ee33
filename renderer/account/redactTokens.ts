// A signed token has three base64url parts; long runs of base64url stand for opaque tokens.
const TOKEN_SHAPES = /[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}|Bearer\s+\S+/g;

/** A text that is to be shown or logged, with anything shaped like a bearer token masked. */
export function redactTokens(text: string): string {
  return text.replace(TOKEN_SHAPES, '[token]');
}
