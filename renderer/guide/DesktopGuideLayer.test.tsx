/*
 * Drives the tour through a memory router, with Root feeding the hook's results into the layer's
 * props. Each case starts from a path and a stored mark, then checks the location, the busy flag
 * or the bubble's text. Where copies the location into the module variable `where`, so a case can
 * read it after a render or an event. Time is faked and moves only when a case advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { useDesktopGuideBusy } from './desktopGuideBusy.ts';
import { DesktopGuideLayer } from './DesktopGuideLayer.tsx';
import { requestDesktopGuide } from './requestDesktopGuide.ts';
import { useDesktopGuide } from './useDesktopGuide.ts';

/**
 * The same key desktopGuideShown.ts keeps to itself; a case that sets it to "true" starts with the
 * automatic opening already spent.
 */
const SHOWN = 'velto.desktop.guide.v1.shown';
let where = '';

function Where() {
  const location = useLocation();
  where = `${location.pathname}${location.search}`;
  return null;
}

function Busy() {
  return <span data-testid="busy">{String(useDesktopGuideBusy())}</span>;
}

function Root({ signedIn = true, loginOpen = false, authReady = true }) {
  const guide = useDesktopGuide(true, authReady, signedIn, loginOpen);
  return (
    <>
      <DesktopGuideLayer
        isDesktop
        authReady={authReady}
        guideOpen={guide.open}
        guideSection={guide.section}
        closeGuide={guide.close}
        guideUpcoming={guide.upcoming}
        guideAutoPending={guide.autoPending}
      />
      <Where />
      <Busy />
    </>
  );
}

const renderAt = (path: string, props: Parameters<typeof Root>[0] = {}) =>
  render(
    <MemoryRouter initialEntries={[path]}>
      <Root {...props} />
    </MemoryRouter>,
  );

const bubbleTitle = () => document.querySelector('.velto-guide-title')?.textContent;

beforeEach(() => {
  // useDesktopGuide reads the mark in its first render, so a mark left by an earlier case would
  // keep the tour closed in this one.
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('desktop guide', () => {
  it('opens by itself once after sign-in, waits 1.5 s for the mode switch, then shows without it', () => {
    const first = renderAt('/chat');
    // By now the whole chain has run: the hook opened the tour, DesktopGuide moved to the step's
    // route and then closed it, and "guide" in the query alone keeps the busy flag true.
    expect(where).toBe('/chat?guide=profiles');
    expect(localStorage.getItem(SHOWN)).toBe('true');
    expect(screen.getByTestId('busy').textContent).toBe('true');
    expect(screen.queryByRole('status')).toBeNull();
    act(() => vi.advanceTimersByTime(1500));
    expect(bubbleTitle()).toBe('在这里切换通用模式与生信模式');
    expect(screen.getByText('模式菜单暂不可用，可继续查看其他功能。')).toBeTruthy();
    first.unmount();

    // A reload after the first opening does not open it again; a request still does, at its section.
    renderAt('/workspace');
    expect(where).toBe('/workspace');
    expect(screen.getByTestId('busy').textContent).toBe('false');
    // The section "skills" maps to the plugins route. Only the first step waits for its target, so
    // this bubble shows with no time advanced.
    act(() => requestDesktopGuide('skills'));
    expect(where).toBe('/skills?view=plugins&guide=plugins');
    expect(bubbleTitle()).toBe('在这里浏览插件和 Skill');
  });

  it.each([
    ['without an account', { signedIn: false }],
    ['while the login dialog is open', { loginOpen: true }],
    ['before the account state is ready', { authReady: false }],
  ])('does not open by itself %s', (_name, props) => {
    renderAt('/chat', props);
    expect(where).toBe('/chat');
    // The mark is still unwritten, so the one automatic opening stays available until all its
    // conditions are met.
    expect(localStorage.getItem(SHOWN)).toBeNull();
  });

  it('walks the steps by route and dismisses keeping the rest of the query and the path', () => {
    localStorage.setItem(SHOWN, 'true');
    renderAt('/skills?view=plugins&guide=plugins');
    expect(bubbleTitle()).toBe('在这里浏览插件和 Skill');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(where).toBe('/chat?guide=chat-plugin');
    fireEvent.click(screen.getByRole('button', { name: '上一步' }));
    expect(where).toBe('/skills?view=plugins&guide=plugins');
    const dots = [...document.querySelectorAll('.velto-guide-dot')];
    expect(dots.map((dot) => dot.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4, 5].map((step) => `第 ${step} 步，共 5 步`),
    );
    // At index 1, dot 0 is done because 0 < 1, and dot 1 is current.
    expect(dots.map((dot) => (dot as HTMLElement).dataset)).toMatchObject([
      { done: 'true' },
      { current: 'true' },
      {},
      {},
      {},
    ]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(where).toBe('/skills?view=plugins');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByTestId('busy').textContent).toBe('false');
  });

  it('hides the step while the login dialog asks for an account', () => {
    localStorage.setItem(SHOWN, 'true');
    // The dialog is opened in the store; Root's own loginOpen stays false and feeds only the
    // automatic opening.
    act(() => useAuthStore.setState({ loginOpen: true, session: null }));
    renderAt('/chat?guide=chat-plugin');
    expect(screen.queryByRole('status')).toBeNull();
    act(() => useAuthStore.setState({ loginOpen: false }));
    expect(bubbleTitle()).toBe('也可以在会话里快捷选择插件');
  });

  it('ends on the last step with "知道了", and drops the retired "goal" step', () => {
    localStorage.setItem(SHOWN, 'true');
    const view = renderAt('/chat?guide=chat-permission');
    expect(screen.queryByRole('button', { name: '下一步' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(where).toBe('/chat');
    view.unmount();
    // "goal" matches no step, so no bubble mounts; the spotlight takes "guide" off the query and
    // leaves x=1.
    renderAt('/chat?x=1&guide=goal');
    expect(where).toBe('/chat?x=1');
  });
});
