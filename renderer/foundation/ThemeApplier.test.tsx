/*
 * Checks the theme handed to the UI kit and the way the language follows the system, the stored
 * preference and the backend. Each case prepares storage first and then calls loadFoundation,
 * which imports fresh modules against a faked page, bridge and system language. Results are read
 * from the rendered page, the fetch mock, the bridge mock and the language change event.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Button, Empty, theme } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from './desktopBridge.ts';

const fetchMock = vi.fn<typeof fetch>();

/**
 * Writes the kit's resolved tokens into the page as JSON, so a case can compare the values that
 * components under the provider receive.
 */
function TokenProbe() {
  const { token } = theme.useToken();
  return <output data-testid="tokens">{JSON.stringify(token)}</output>;
}

/**
 * Works only after a TokenProbe has been rendered; otherwise the query throws.
 */
const tokens = () => JSON.parse(screen.getByTestId('tokens').textContent ?? '{}') as Record<string, unknown>;

/**
 * Whatever a case wants the modules to find at load time, such as a stored preference, must be set
 * before this call.
 */
async function loadFoundation(options: {
  mode?: string;
  bridge?: Partial<VeltoDesktopBridge>;
  languages?: string[];
}) {
  // Drops cached modules so that the imports below evaluate again; without it, stores would carry
  // their state from one case into the next.
  vi.resetModules();
  // The runtime mode is given through a meta tag, which has to be in the head before the modules
  // are imported.
  document.head.innerHTML = `<meta name="velto-runtime-mode" content="${options.mode ?? 'server'}">`;
  if (options.bridge)
    window.veltoDesktop = {
      mode: 'desktop',
      apiBaseUrl: '',
      apiToken: '',
      ...options.bridge,
    } as VeltoDesktopBridge;
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(options.languages ?? ['zh-CN']);
  // These imports share one fresh module registry, so the stores returned here are the ones the
  // components use; a static import at the top would give a different instance.
  const [applier, provider, appearance, auth, language] = await Promise.all([
    import('./ThemeApplier.tsx'),
    import('./ThemeProvider.tsx'),
    import('./appearanceStore.ts'),
    import('./authStore.ts'),
    import('./language.ts'),
  ]);
  return { ...applier, ...provider, ...appearance, ...auth, languageChanged: language.languageChanged };
}

/**
 * Without a language the settings object is empty, which stands for a backend where none has been
 * chosen.
 */
function settingsReply(language?: string) {
  return Response.json({ settings: language ? { language } : {}, provider: {}, paths: {} });
}

beforeEach(() => {
  localStorage.clear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
// The bridge is a plain property on window, which the mock resets do not touch, so it is deleted
// by hand.
afterEach(() => {
  cleanup();
  delete window.veltoDesktop;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ThemeProvider', () => {
  it('gives the kit the dark palette: layout background bg-page, primary brand', async () => {
    localStorage.setItem('velto-appearance', 'dark');
    const { ThemeProvider } = await loadFoundation({});
    render(
      <ThemeProvider>
        <TokenProbe />
      </ThemeProvider>,
    );
    expect(tokens()).toMatchObject({
      colorBgLayout: '#202020',
      colorPrimary: '#4f46e5',
      colorBgContainer: '#181818',
      colorText: '#fcfcfc',
      borderRadius: 8,
    });
  });

  it('uses the fixed light roles in light mode', async () => {
    localStorage.setItem('velto-appearance', 'light');
    const { ThemeProvider } = await loadFoundation({});
    render(
      <ThemeProvider>
        <TokenProbe />
      </ThemeProvider>,
    );
    expect(tokens()).toMatchObject({ colorPrimary: '#4f46e5', colorText: '#222222', colorBorder: '#e1e3e7' });
  });
  it('switches the kit motion off while the system asks for reduced motion, and on again', async () => {
    // Collects the listeners registered on the media query, so the case can announce a change
    // itself.
    const listeners = new Set<() => void>();
    let reduced = true;
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter keeps an already created query object current: once reduced is false, the same
      // object reports false. Queries other than reduced motion never match.
      get matches() {
        return query === '(prefers-reduced-motion: reduce)' && reduced;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }));
    const { ThemeProvider } = await loadFoundation({});
    render(
      <ThemeProvider>
        <TokenProbe />
      </ThemeProvider>,
    );
    expect(tokens()).toMatchObject({ motion: false, colorPrimary: '#4f46e5' });
    reduced = false;
    // Changing the variable alone notifies nobody; the listeners have to run, inside act so that
    // React applies the update before the tokens are read.
    act(() => listeners.forEach((listener) => listener()));
    expect(tokens()).toMatchObject({ motion: true });
  });

  // The kit puts a space between the two characters of such a label by default, which suits
  // Chinese; for Japanese the label must stay as written.
  it.each([
    ['zh-CN', '编辑', '编 辑'],
    ['ja', '編集', '編集'],
  ])(
    'spaces out a button label of two Han characters only in Chinese (%s)',
    async (language, label, shown) => {
      const { ThemeProvider } = await loadFoundation({ languages: [language] });
      render(
        <ThemeProvider>
          <Button>{label}</Button>
        </ThemeProvider>,
      );
      expect(screen.getByRole('button').textContent).toBe(shown);
    },
  );
});

describe('ThemeApplier', () => {
  it('follows a Japanese system with "auto": document language, kit locale and the shell', async () => {
    const setLanguage = vi.fn(async () => undefined);
    fetchMock.mockImplementation(async () => settingsReply());
    const { ThemeApplier } = await loadFoundation({ bridge: { setLanguage }, languages: ['ja'] });
    render(
      <ThemeApplier>
        <Empty />
      </ThemeApplier>,
    );
    expect(document.documentElement.lang).toBe('ja-JP');
    expect(document.title).toBe('Velto — インテリジェント研究アシスタント');
    // The shell receives the preference "auto", not the language it resolved to.
    expect(setLanguage).toHaveBeenCalledWith('auto');
    expect(document.querySelector('.ant-empty-description')?.textContent).toBe('データがありません');
  });

  // The columns after the name are the stored preference, the language in the reply and the
  // expected number of change events. The system language is zh-CN throughout. A reply without a
  // language counts as "auto": that changes nothing under "auto", but a stored "de-DE" gives way
  // to it with one event.
  it.each([
    ['the same language as the preference', 'auto', undefined, 0],
    ['the language the system already shows', 'auto', 'zh-CN', 0],
    ['another supported language', 'auto', 'fr-FR', 1],
    ['an unsupported value', 'auto', 'es-ES', 0],
    ['no language while a language is chosen', 'de-DE', undefined, 1],
  ])('adopts the backend setting for %s', async (_name, preference, backendLanguage, changes) => {
    localStorage.setItem('velto.languagePreference', preference);
    fetchMock.mockImplementation(async () => settingsReply(backendLanguage));
    const { ThemeApplier, languageChanged } = await loadFoundation({});
    const changed = vi.fn();
    const stopHearing = languageChanged.on(changed);
    render(<ThemeApplier />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // The wait above ends once the request is made, not when its reply is handled. This empty act
    // lets the pending promises run, without which the rows expecting 0 could pass too early.
    await act(async () => undefined);
    stopHearing();
    expect(changed).toHaveBeenCalledTimes(changes);
  });

  it('passes a backend choice of the language shown to the shell without reloading the page', async () => {
    const setLanguage = vi.fn(async () => undefined);
    fetchMock.mockImplementation(async () => settingsReply('zh-CN'));
    const { ThemeApplier, languageChanged } = await loadFoundation({ bridge: { setLanguage } });
    const changed = vi.fn();
    const stopHearing = languageChanged.on(changed);
    render(<ThemeApplier />);
    await waitFor(() => expect(setLanguage).toHaveBeenLastCalledWith('zh-CN'));
    stopHearing();
    // The first call passes on the stored preference, the second the backend's choice. Both
    // resolve to zh-CN, so the shell hears of the new preference while no change event is fired.
    expect(setLanguage.mock.calls).toEqual([['auto'], ['zh-CN']]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('reads the backend language in web mode only after the login is confirmed', async () => {
    fetchMock.mockImplementation(async () => settingsReply('en-US'));
    const { ThemeApplier, useAuthStore } = await loadFoundation({ mode: 'web' });
    render(<ThemeApplier />);
    // Gives a premature request time to appear before its absence is asserted.
    await act(async () => undefined);
    expect(fetchMock).not.toHaveBeenCalled();
    // Confirming the session is the only thing that changes here, so the single request that
    // follows must come from it.
    act(() => useAuthStore.getState().setSession({ token: '', username: 'alice', loginAt: 1, cloud: true }));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  });
});
