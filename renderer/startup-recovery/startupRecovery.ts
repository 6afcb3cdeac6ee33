/**
 * The start-up recovery of served pages, bundled inline into their HTML so that it runs even when no
 * other file of the page arrives. It uses nothing but the document, the window and session storage.
 */
export function installStartupRecovery(win: Window, doc: Document, storage: () => Storage): void {
  const SLOW_MS = 12000;
  const SLOW_TEXT = '连接较慢，正在继续加载。你也可以重新加载。';
  const FAILED_TEXT = '页面资源未能加载，请重新加载再试。';
  // Read when first needed: the script runs in the head, before the entry script's element is parsed.
  const markerKey = () => {
    const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return `velto-startup-retry:${entry ? entry.getAttribute('src') : win.location.pathname}`;
  };
  let ready = false;

  const show = (text: string) => {
    const message = doc.getElementById('velto-startup-message');
    if (message) message.textContent = text;
    const retry = doc.getElementById('velto-startup-retry');
    if (retry) retry.hidden = false;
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
    show(FAILED_TEXT);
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
    if (!ready) show(SLOW_TEXT);
  }, SLOW_MS);
  win.addEventListener('error', onLoadError, true);
  win.addEventListener('vite:preloadError', onModuleLoadError);
  doc.addEventListener('click', onClick);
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
