import { korvelIconUrls } from './korvelIconUrls.ts';

/**
 * The pictures already decoded, held so that the page's image cache keeps them: a style that masks
 * with one of them takes the decoded picture instead of building it again.
 */
const warmed = new Map<string, HTMLImageElement>();

/**
 * Decodes the pictures of some icons ahead of their first use, one per idle moment of the page, and
 * returns a cancel for those not decoded yet. The first use of a picture in a style costs a few
 * milliseconds of building its document, inside whatever task first shows it, such as a send showing
 * a conversation's first rows: decoded here, that task only finds it.
 */
export function warmKorvelIcons(names: readonly string[]): () => void {
  const pending = names.filter((name) => !warmed.has(name) && Object.hasOwn(korvelIconUrls, name));
  let idle: number | undefined;
  const next = () => {
    const name = pending.shift();
    if (name === undefined) {
      idle = undefined;
      return;
    }
    if (!warmed.has(name)) {
      const image = new Image();
      // A mask's picture is fetched in CORS mode: the cache gives the warmed one only to a request alike.
      image.crossOrigin = 'anonymous';
      image.src = korvelIconUrls[name]!;
      warmed.set(name, image);
    }
    idle = requestIdleCallback(next);
  };
  if (pending.length > 0 && typeof requestIdleCallback === 'function') idle = requestIdleCallback(next);
  return () => {
    if (idle !== undefined) cancelIdleCallback(idle);
    pending.length = 0;
  };
}
