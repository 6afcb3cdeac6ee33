/** How deep a request body may nest; deeper bodies come from no page and would exhaust the stack. */
const MAX_JSON_DEPTH = 64;

/** A body refused before any route sees it; answered 400 with `code`. */
class BodyRefusedError extends Error {
  readonly statusCode = 400;
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/** Half of a surrogate pair without its other half, in 16-bit units. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (code === 0x7d || code === 0x5d) depth -= 1;
  }
  return deepest;
}

function parsedJson(text: string, reviver?: (key: string, value: unknown) => unknown): unknown {
  try {
    return JSON.parse(text, reviver);
  } catch (error) {
    throw new BodyRefusedError(`The body is not valid JSON: ${(error as Error).message}`, 'INVALID_JSON');
  }
}

/**
 * Parses a JSON request body. Bytes that are not UTF-8 and texts with a lone surrogate are refused
 * rather than stored mangled, and so is nesting beyond `MAX_JSON_DEPTH` (checked before the parse).
 */
export function parseJsonBody(raw: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new BodyRefusedError('The body is not valid UTF-8', 'INVALID_UTF8');
  }
  if (text.trim() === '') throw new BodyRefusedError('The body is empty', 'EMPTY_JSON_BODY');
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    throw new BodyRefusedError(`The body nests deeper than ${MAX_JSON_DEPTH} levels`, 'JSON_TOO_DEEP');
  }
  // Strict UTF-8 decodes to no half of a surrogate pair, so only a `\u` escape can spell one; a "__proto__"
  // key is spelled by its own text or with an escape. A body with neither is parsed without a reviver.
  if (!text.includes('\\u') && !text.includes('__proto__')) return parsedJson(text);
  // A JSON escape can still spell half of a surrogate pair, which no stored text may hold.
  let malformed = false;
  const value = parsedJson(text, (key, child: unknown) => {
    if (LONE_SURROGATE.test(key) || (typeof child === 'string' && LONE_SURROGATE.test(child)))
      malformed = true;
    // A "__proto__" key could later change an object's prototype when it is copied.
    return key === '__proto__' ? undefined : child;
  });
  if (malformed) throw new BodyRefusedError('The body holds a lone surrogate', 'INVALID_TEXT');
  return value;
}
