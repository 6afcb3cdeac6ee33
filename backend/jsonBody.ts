/** How deep a request body may nest; deeper bodies come from no page and would exhaust the stack. */
export const MAX_JSON_DEPTH = 64;

/** A body refused before any route sees it; answered 400 with `code`. */
export class BodyRefusedError extends Error {
  readonly statusCode = 400;
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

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

/** Parses a JSON request body, refusing nesting beyond `MAX_JSON_DEPTH` before the parse. */
export function parseJsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') throw new BodyRefusedError('The body is empty', 'EMPTY_JSON_BODY');
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    throw new BodyRefusedError(`The body nests deeper than ${MAX_JSON_DEPTH} levels`, 'JSON_TOO_DEEP');
  }
  try {
    // A "__proto__" key could later change an object's prototype when it is copied.
    return JSON.parse(text, (key, child: unknown) => (key === '__proto__' ? undefined : child));
  } catch (error) {
    throw new BodyRefusedError(`The body is not valid JSON: ${(error as Error).message}`, 'INVALID_JSON');
  }
}
