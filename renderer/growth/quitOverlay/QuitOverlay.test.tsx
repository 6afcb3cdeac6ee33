/*
 * Exercises the overlay against a hand-made bridge on the window, which has to be in place before
 * the render because the component subscribes once, at mount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from '../../foundation/desktopBridge.ts';
import { QuitOverlay } from './QuitOverlay.tsx';

// The bridge is a global and would otherwise reach the next test.
afterEach(() => {
  delete window.veltoDesktop;
});

describe('QuitOverlay', () => {
  it.each([
    ['no bridge', undefined],
    ['a bridge without the quitting report', {}],
  ])('never shows with %s', (_, bridge) => {
    window.veltoDesktop = bridge as VeltoDesktopBridge | undefined;
    render(<QuitOverlay />);
    expect(screen.queryByTestId('quit-overlay')).toBeNull();
  });

  it('covers the page from the first quitting report on and unsubscribes at unmount', () => {
    let report = () => undefined as void;
    const unsubscribe = vi.fn();
    window.veltoDesktop = {
      onQuitting: (listener: () => void) => {
        // Keeps the component's listener so that the test can report a quit itself.
        report = listener;
        return unsubscribe;
      },
    } as unknown as VeltoDesktopBridge;
    const view = render(<QuitOverlay />);
    expect(screen.queryByTestId('quit-overlay')).toBeNull();
    act(() => report());
    // A second report sets the same state again, so there is still one overlay.
    act(() => report());
    expect(screen.getAllByTestId('quit-overlay')).toHaveLength(1);
    expect(screen.getByRole('heading').textContent).toBe('正在退出 Velto');
    expect(screen.getByText('正在清理后台任务，请稍候…')).toBeTruthy();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
