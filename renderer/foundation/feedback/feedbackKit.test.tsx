/*
 * Tests the feedback components through the rendered DOM: roles, live regions, progress values and
 * which actions appear. `fetch` is replaced by a mock for every test, and the capability tests
 * feed it the replies that `APICapabilityBoundary` reacts to. The login tests observe the real
 * auth store instead of a mock.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../authStore.ts';
import { setLanguagePreference } from '../language.ts';
import { APICapabilityBoundary } from './APICapabilityBoundary.tsx';
import { CloudLoginState } from './CloudLoginState.tsx';
import { Notice } from './Notice.tsx';
import { PageState } from './PageState.tsx';
import { ProgressRow } from './ProgressRow.tsx';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  // The assertions look for Chinese texts, so the language must not depend on the environment.
  setLanguagePreference('zh-CN');
  // Drops replies and call counts of the previous test; the retry test counts calls exactly.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The component's own outermost element, inside the container that the testing library adds.
 */
const root = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('Notice', () => {
  it.each([
    [{ tone: 'error' as const }, 'alert', 'assertive'],
    [{ tone: 'info' as const }, 'status', 'polite'],
    [{ tone: 'error' as const, role: 'none' as const }, null, null],
  ])('with %j has the role %s, announced %s', (props, role, live) => {
    const { container } = render(<Notice {...props}>文本</Notice>);
    expect(root(container).getAttribute('role')).toBe(role);
    expect(root(container).getAttribute('aria-live')).toBe(live);
    // With the role "none" the tone must still be "error": silencing a notice does not change its
    // look.
    expect(root(container).dataset.tone).toBe(props.tone);
  });

  it('shows no glyph with icon false and no actions area without actions or onClose', () => {
    const { container } = render(<Notice icon={false}>文本</Notice>);
    expect(container.querySelector('.velto-notice-glyph')).toBeNull();
    expect(container.querySelector('.velto-notice-actions')).toBeNull();
  });

  it('puts a labelled close action after the actions', () => {
    const onClose = vi.fn();
    render(
      <Notice title="标题" actions={<button>重试</button>} onClose={onClose}>
        正文
      </Notice>,
    );
    // Buttons come back in document order, so the list checks position too. The close button holds
    // only an icon and is named by its label.
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      '重试',
      '关闭提示',
    ]);
    fireEvent.click(screen.getByLabelText('关闭提示'));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('PageState', () => {
  // The error row pairs "alert" with a polite announcement, where a `Notice` with the same role is
  // assertive.
  it.each([
    ['error', 'alert', true],
    ['loading', 'status', true],
    ['empty', null, false],
  ] as const)('of kind %s has the role %s', (kind, role, polite) => {
    const { container } = render(<PageState kind={kind} title="标题" />);
    expect(root(container).getAttribute('role')).toBe(role);
    expect(root(container).getAttribute('aria-live')).toBe(polite ? 'polite' : null);
    expect(root(container).getAttribute('aria-busy')).toBe(kind === 'loading' ? 'true' : null);
  });
});

describe('ProgressRow', () => {
  // The rows cover clamping above 100, rounding of the announced value only, an unknown percent,
  // which leaves the value absent and the inline width empty, and success overriding a percent of
  // 10.
  it.each([
    [{ state: 'active' as const, percent: 140 }, '100', '100%'],
    [{ state: 'active' as const, percent: 42.6 }, '43', '42.6%'],
    [{ state: 'active' as const }, null, ''],
    [{ state: 'success' as const, percent: 10 }, '100', '100%'],
  ])('%j shows the value %s', (props, value, width) => {
    const { container } = render(<ProgressRow name="a.csv" {...props} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe(value);
    expect((container.querySelector('.velto-progress-fill') as HTMLElement).style.width).toBe(width);
  });

  it.each([['error' as const], ['warning' as const]])('shows no bar in %s', (state) => {
    render(<ProgressRow name="a.csv" state={state} />);
    // `queryByRole` returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('APICapabilityBoundary', () => {
  // Only an explicit false hides the content; a capability the map does not mention counts as
  // available.
  it.each([
    ['absent from the map', { other: false }, true],
    ['enabled', { literature: true }, true],
    ['turned off', { literature: false }, false],
  ])('with the capability %s shows the content: %s', async (_name, map, shown) => {
    fetchMock.mockResolvedValue(Response.json({ api_capabilities: map }));
    render(
      <APICapabilityBoundary capability="literature">
        <p>功能内容</p>
      </APICapabilityBoundary>,
    );
    // Checked before anything is awaited, while the reply is still outstanding, so the loading
    // state must be on screen.
    expect(screen.getByText('正在确认服务支持…')).toBeTruthy();
    if (shown) expect(await screen.findByText('功能内容')).toBeTruthy();
    else expect(await screen.findByText('当前服务部署尚未启用此功能，请联系管理员启用。')).toBeTruthy();
  });

  it('shows the read failure and checks again', async () => {
    // The replies are used up in order: the first read fails with 503, and the one started by the
    // button succeeds with an empty map, which does not block the content.
    fetchMock.mockResolvedValueOnce(Response.json({ error: '服务不可用' }, { status: 503 }));
    fetchMock.mockResolvedValueOnce(Response.json({ api_capabilities: {} }));
    render(
      <APICapabilityBoundary capability="literature">
        <p>功能内容</p>
      </APICapabilityBoundary>,
    );
    fireEvent.click(await screen.findByText('重新检查'));
    await waitFor(() => expect(screen.getByText('功能内容')).toBeTruthy());
    // One call for the first read and one for the click, which shows that checking again really
    // fetches.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('CloudLoginState', () => {
  it('offers the login and the local action', () => {
    const onLocal = vi.fn();
    render(<CloudLoginState feature="云电脑设置" onLocal={onLocal} localLabel="查看本地设置" />);
    expect(screen.getByText('登录后使用云电脑设置')).toBeTruthy();
    // A string matches an element's whole text by default, so this finds the button and not the
    // title that begins with the same characters.
    fireEvent.click(screen.getByText('登录'));
    expect(useAuthStore.getState().loginOpen).toBe(true);
    fireEvent.click(screen.getByText('查看本地设置'));
    expect(onLocal).toHaveBeenCalled();
  });

  it('while pending shows no login button but still the local action', () => {
    // Without `localLabel` the default label is expected below.
    render(<CloudLoginState feature="云端插件" pending onLocal={() => undefined} />);
    expect(screen.getByText('正在确认登录状态…')).toBeTruthy();
    expect(screen.queryByText('登录')).toBeNull();
    expect(screen.getByText('使用本地功能')).toBeTruthy();
  });
});
