/*
 * Runs the start-up recovery against a small page in the test document and raises the browser's
 * failure and ready events by hand. A case builds the page, installs the recovery, raises events
 * on the real window, then reads the message, the retry button and the stubbed reload. Session
 * storage carries the reload marker from one installation to the next, as it would across a real
 * reload, so it is cleared before each case. A second group checks which language the texts come
 * in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recoveryTexts } from './recoveryMessages.ts';
import { installStartupRecovery } from './startupRecovery.ts';

/**
 * An own location property on an object derived from the window hides the real one, so reload is a
 * stub and the test document never navigates. Call this after the fake timers are installed: the
 * bound setTimeout is the one the window holds at that moment.
 */
function page() {
  document.body.innerHTML = `
    <script type="module" src="/assets/index-abc.js"></script>
    <div id="velto-startup"><p id="velto-startup-message">正在加载</p><button id="velto-startup-retry" hidden>重新加载</button></div>`;
  const reload = vi.fn();
  const win = Object.create(window, { location: { value: { pathname: '/chat', reload } } }) as Window;
  // Listeners and timers still go to the real window, where the test raises its events.
  win.addEventListener = window.addEventListener.bind(window);
  win.removeEventListener = window.removeEventListener.bind(window);
  win.setTimeout = window.setTimeout.bind(window) as typeof window.setTimeout;
  win.clearTimeout = window.clearTimeout.bind(window);
  return { win, reload };
}

/**
 * The error event does not bubble, so the recovery hears it through its capturing listener on the
 * window. For that the link must be in the document when the event is raised.
 */
function failStylesheet() {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  document.head.append(link);
  link.dispatchEvent(new Event('error'));
  link.remove();
}

const message = () => document.getElementById('velto-startup-message')?.textContent;
const retryHidden = () => document.getElementById('velto-startup-retry')?.hidden;
const MARKER = 'velto-startup-retry:/assets/index-abc.js';
const CHINESE = recoveryTexts(() => localStorage, []);

describe('start-up recovery', () => {
  let disposers: (() => void)[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    sessionStorage.clear();
  });
  afterEach(() => {
    // Ends the installation of the case: the ready handler drops its listeners and timer, which
    // would otherwise react to failures raised by the next case.
    window.dispatchEvent(new Event('velto:ready'));
    disposers.forEach((dispose) => dispose());
    disposers = [];
    vi.useRealTimers();
  });

  it('reloads once on a failed stylesheet, then shows the failure text', () => {
    const first = page();
    installStartupRecovery(first.win, document, () => sessionStorage, CHINESE);
    failStylesheet();
    expect(first.reload).toHaveBeenCalledOnce();
    expect(sessionStorage.getItem(MARKER)).toBe('1');
    // Ready ends the first installation so that it cannot answer the second failure as well, but
    // it also removes the marker. Setting the marker again gives the state of a page that was
    // reloaded and failed before it was ready.
    window.dispatchEvent(new Event('velto:ready'));
    sessionStorage.setItem(MARKER, '1');

    const second = page();
    installStartupRecovery(second.win, document, () => sessionStorage, CHINESE);
    failStylesheet();
    expect(second.reload).not.toHaveBeenCalled();
    expect([message(), retryHidden()]).toEqual(['页面资源未能加载，请重新加载再试。', false]);
  });

  it('shows the failure at once when session storage refuses access', () => {
    const { win, reload } = page();
    installStartupRecovery(
      win,
      document,
      () => {
        throw new Error('denied');
      },
      CHINESE,
    );
    window.dispatchEvent(new Event('vite:preloadError'));
    expect(reload).not.toHaveBeenCalled();
    expect(message()).toBe('页面资源未能加载，请重新加载再试。');
  });

  it('ignores failing images and shows the slow text after 12 s', () => {
    const { win, reload } = page();
    installStartupRecovery(win, document, () => sessionStorage, CHINESE);
    const image = document.createElement('img');
    document.body.append(image);
    image.dispatchEvent(new Event('error'));
    expect(reload).not.toHaveBeenCalled();
    // The limit is 12000 ms: after 11999 the button is still hidden, and one more millisecond
    // shows it.
    vi.advanceTimersByTime(11_999);
    expect(retryHidden()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([message(), retryHidden()]).toEqual(['连接较慢，正在继续加载。你也可以重新加载。', false]);
    document.getElementById('velto-startup-retry')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('removes the start-up element and the marker once the root rendered, and ignores later failures', () => {
    sessionStorage.setItem(MARKER, '1');
    const { win, reload } = page();
    installStartupRecovery(win, document, () => sessionStorage, CHINESE);
    window.dispatchEvent(new Event('velto:ready'));
    expect(document.getElementById('velto-startup')).toBeNull();
    expect(sessionStorage.getItem(MARKER)).toBeNull();
    failStylesheet();
    expect(reload).not.toHaveBeenCalled();
  });

  it('speaks the language the pages will use, from the first words on', () => {
    const { win } = page();
    installStartupRecovery(
      win,
      document,
      () => sessionStorage,
      recoveryTexts(() => localStorage, ['de-AT']),
    );
    expect([message(), retryHidden()]).toEqual(['Wird geladen…', true]);
    window.dispatchEvent(new Event('vite:preloadError'));
    // The first failure finds no marker, stores it and calls the stubbed reload without changing
    // the text. The second one finds the marker and shows the failure.
    window.dispatchEvent(new Event('vite:preloadError'));
    expect([message(), document.getElementById('velto-startup-retry')?.textContent]).toEqual([
      'Die Dateien der Seite konnten nicht geladen werden. Laden Sie neu, um es erneut zu versuchen.',
      'Neu laden',
    ]);
  });
});

describe('the start-up recovery language', () => {
  afterEach(() => localStorage.clear());

  // A stored 'auto' hands the decision to the browser's list, taken in order: es-ES has no texts
  // here, so pt-PT wins before en-US is looked at.
  it.each([
    ['the choice kept by the pages', 'ko-KR', ['fr-FR'], '다시 불러오기'],
    ['the first browser language the interface has', 'auto', ['es-ES', 'pt-PT', 'en-US'], 'Recarregar'],
    ['Chinese when nothing else fits', null, ['es-ES'], '重新加载'],
  ])('is %s', (_case, choice, browser, retry) => {
    if (choice) localStorage.setItem('velto.languagePreference', choice);
    expect(recoveryTexts(() => localStorage, browser).retry).toBe(retry);
  });

  it('follows the browser when local storage refuses access', () => {
    const denied = () => {
      throw new Error('denied');
    };
    expect(recoveryTexts(denied, ['ja']).failed).toBe(
      'ページのリソースを読み込めませんでした。再読み込みしてもう一度お試しください。',
    );
  });
});
