/*
 * Renders the progress line with chosen waiting times, so the thresholds are checked without any
 * clock. One connecting server is taken through 0, 9 and 10 seconds, and a queued one is shown at
 * 30.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RemoteProjectCreateProgress } from './RemoteProjectCreateProgress.tsx';

const HINT = '网络响应较慢，系统仍在等待连接恢复，请勿重复提交。';

afterEach(cleanup);

it('shows the time waited and, after ten seconds with a spinner, the slow network hint', () => {
  const connecting = { device_id: 'ssh:a', status: 'connecting', connecting_stage: 'probing' };
  const { rerender } = render(<RemoteProjectCreateProgress device={connecting} elapsedSeconds={0} />);
  // An exact match, since below one second no waiting time may be appended.
  expect(screen.getByRole('status').textContent).toBe('正在检查服务器环境，完成后继续创建项目');
  rerender(<RemoteProjectCreateProgress device={connecting} elapsedSeconds={9} />);
  expect(screen.getByRole('status').textContent).toContain('· 已等待 9 秒');
  // Nine seconds is the last whole second below the limit of ten.
  expect(screen.queryByText(HINT)).toBeNull();
  rerender(<RemoteProjectCreateProgress device={connecting} elapsedSeconds={10} />);
  expect(screen.getByText(HINT)).toBeTruthy();
  expect(screen.getByLabelText('连接中')).toBeTruthy();
});

it('never shows the hint to a queued server', () => {
  // Queued servers have no spinner, and the hint needs one, so even 30 seconds brings none.
  const queued = { device_id: 'ssh:a', status: 'connecting', connecting_stage: 'queued' };
  render(<RemoteProjectCreateProgress device={queued} elapsedSeconds={30} />);
  expect(screen.getByLabelText('排队中')).toBeTruthy();
  expect(screen.queryByText(HINT)).toBeNull();
});
