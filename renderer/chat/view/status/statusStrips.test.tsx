/*
 * Checks the status strips through their pure helpers where there is one and through rendered
 * roles and texts otherwise. No timers or requests are involved, because the strips get their
 * state as props or arguments.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { degradedRows } from './ExecutorPresenceStatus.tsx';
import { RemoteHistoryLoadStatus } from './RemoteHistoryLoadStatus.tsx';
import { authorizationOutcome } from './SSHAuthorizationRecovery.tsx';
import { NetworkRetryStatus } from './NetworkRetryStatus.tsx';

// The assertions compare Chinese texts, so the language is fixed before any test runs.
setLanguagePreference('zh-CN');
afterEach(cleanup);

describe('status strips', () => {
  it('keeps an executor online through a failed read for 44 s and marks it lost at 45 s', () => {
    // Observed at 0, so the second argument below is simply the row's age in milliseconds.
    const row = { executor_id: 'exec-123456', state: 'running', online: true, observed_at: 0 };
    expect(degradedRows([row], 44_000)[0]!.online).toBe(true);
    expect(degradedRows([row], 45_000)[0]!.online).toBe(false);
  });

  it('appends the resend hint to the authorization result', () => {
    // The first message gets a comma before the hint; the second already ends in a full stop and
    // is joined directly.
    expect(authorizationOutcome('服务器授权已更新')).toBe('服务器授权已更新，请重新发送消息。');
    expect(authorizationOutcome('本次授权已提交。')).toBe('本次授权已提交。请重新发送消息。');
  });

  it('marks a recovery notice and its tone', () => {
    render(<NetworkRetryStatus code="recovering" />);
    const strip = screen.getByRole('status');
    expect(strip.getAttribute('data-tone')).toBe('warning');
    expect(strip.hasAttribute('data-recovery')).toBe(true);
  });

  it('offers settings, retry and the session catalog only as the error allows', () => {
    const onBrowse = vi.fn();
    const onSettings = vi.fn();
    // The error has no retryable flag, so the first button comes from open_settings and the second
    // from the reason session_not_found.
    render(
      <RemoteHistoryLoadStatus
        error={{ message: 'x', reason: 'session_not_found', action: 'open_settings' }}
        loading={false}
        onRetry={() => {}}
        onOpenSettings={onSettings}
        onBrowseSessions={onBrowse}
      />,
    );
    expect(screen.getByText('暂时无法加载历史记录')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '检查连接设置' }));
    fireEvent.click(screen.getByRole('button', { name: '选择会话' }));
    expect(onSettings).toHaveBeenCalled();
    expect(onBrowse).toHaveBeenCalled();
    // Removes the first strip, otherwise its buttons would still be found by the last query.
    cleanup();
    render(
      <RemoteHistoryLoadStatus
        error={{ message: 'x', reason: 'authentication_failed' }}
        loading={false}
        onRetry={() => {}}
        onOpenSettings={() => {}}
        onBrowseSessions={onBrowse}
      />,
    );
    expect(screen.getByText('无法访问历史记录，请检查连接设置')).toBeTruthy();
    // No action, no retryable flag and a reason outside the catalog set leave no button, even
    // though a browse callback is given.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
