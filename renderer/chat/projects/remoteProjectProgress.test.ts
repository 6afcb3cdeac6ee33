/*
 * Maps device records to the label, the queued flag and the spinner flag that the progress line
 * displays. Mixed-case statuses such as Connecting and ONLINE must match as well.
 */
import { expect, it } from 'vitest';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { progressMessage } from './remoteProjectProgress.ts';

const device = (fields: Partial<RemoteDevice>): RemoteDevice => ({ device_id: 'ssh:a', ...fields });

// The deferred deployment row has neither queue icon nor spinner, so the two flags are not
// opposites. An offline and an undefined device share the general connecting label.
it.each([
  [device({ status: 'connecting', connecting_stage: 'queued' }), '等待远端连接名额', true, false],
  [
    device({ status: 'Connecting', connecting_stage: 'installing' }),
    '正在部署服务，完成后继续创建项目',
    false,
    true,
  ],
  [
    device({
      status: 'connecting',
      server_runtime: { phase: 'pending', phase_observation: 'live', defer_reason: 'executor_unavailable' },
    }),
    '等待部署执行器恢复，完成后继续创建项目',
    false,
    false,
  ],
  [device({ status: 'ONLINE' }), '远端已连接，正在创建项目', false, true],
  [device({ status: 'connected' }), '远端已连接，正在创建项目', false, true],
  [device({ status: 'error' }), '远端连接遇到问题，正在等待本次请求结果', false, true],
  [device({ status: 'offline' }), '正在连接远端并创建项目', false, true],
  [undefined, '正在连接远端并创建项目', false, true],
])('%j → %s', (record, label, queued, showSpinner) => {
  expect(progressMessage(record)).toEqual({ label, queued, showSpinner });
});
