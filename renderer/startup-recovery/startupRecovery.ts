import type { RecoveryTexts } from './recoveryMessages.ts';

/**
 * The start-up recovery of served pages, bundled inline into their HTML so that it runs even when no
 * other file of the page arrives. It uses nothing but the document, the window, session storage and its
 * own texts.
 */
export function installStartupRecovery(
  win: Window,
  doc: Document,
  storage: () => Storage,
  texts: RecoveryTexts,
): void {
  const SLOW_MS = 12000;
  // Read when first needed: the script runs in the head, before the entry script's element is parsed.
  const markerKey = () => {
    const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return `velto-startup-retry:${entry ? entry.getAttribute('src') : win.location.pathname}`;
  };
  let ready = false;

  let shown: string | undefined;

  // The element follows this script in the page, so what it says is written again once it is parsed.
  const paint = () => {
    const message = doc.getElementById('velto-startup-message');
    if (message) message.textContent = shown ?? texts.loading;
    const retry = doc.getElementById('velto-startup-retry');
    if (!retry) return;
    retry.textContent = texts.retry;
    retry.hidden = shown === undefined;
  };
  const show = (text: string) => {
    shown = text;
    paint();
  };
  const onParsed = () => {
    if (!ready && doc.readyState !== 'loading') paint();
  };

  const fail = () => {
    if (ready) return;
    try {
      const store = storage();
      if (store.getItem(markerKey()) === null) {
        store.setItem(markerKey(), '1');
        win.location.reload();
        return;
      }
    } catch {
      // Without usable storage a reload could loop; the user decides instead.
    }
    show(texts.failed);
  };

  const onLoadError = (event: Event) => {
    const target = event.target as Element | null;
    if (!target || !('tagName' in target)) return;
    const tag = target.tagName.toLowerCase();
    const rel = tag === 'link' ? (target.getAttribute('rel') ?? '').toLowerCase() : '';
    if (tag === 'script' || rel === 'stylesheet' || rel === 'modulepreload') fail();
  };
  const onModuleLoadError = () => fail();
  const onClick = (event: Event) => {
    const retry = doc.getElementById('velto-startup-retry');
    if (retry && retry.contains(event.target as Node | null)) win.location.reload();
  };

  const slowTimer = win.setTimeout(() => {
    if (!ready) show(texts.slow);
  }, SLOW_MS);
  win.addEventListener('error', onLoadError, true);
  win.addEventListener('vite:preloadError', onModuleLoadError);
  doc.addEventListener('click', onClick);
  if (doc.readyState === 'loading') doc.addEventListener('readystatechange', onParsed, { once: true });
  else onParsed();
  win.addEventListener(
    'velto:ready',
    () => {
      ready = true;
      win.clearTimeout(slowTimer);
      win.removeEventListener('error', onLoadError, true);
      win.removeEventListener('vite:preloadError', onModuleLoadError);
      doc.removeEventListener('click', onClick);
      doc.getElementById('velto-startup')?.remove();
      try {
        storage().removeItem(markerKey());
      } catch {
        // A storage that refuses access keeps nothing to clear.
      }
    },
    { once: true },
  );
}
