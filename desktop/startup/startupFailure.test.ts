import { describe, expect, it } from 'vitest';
import { FakeHost } from '../host/fake/fakeHost.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { createStartupFailure } from './startupFailure.ts';

function setup(quitting: boolean) {
  const host = new FakeHost();
  const steps: string[] = [];
  const failStartup = createStartupFailure({
    host,
    language: createShellLanguage({}),
    log: (message) => void steps.push(message),
    logPath: '/u/logs/desktop.log',
    isQuitting: () => quitting,
    markQuitting: () => void steps.push('quitting'),
    stopSidecar: async () => void steps.push('stop'),
    markSidecarStopped: () => void steps.push('stopped'),
    endCrashSession: () => void steps.push('end session'),
  });
  return { host, steps, failStartup };
}

describe('start-up failure', () => {
  it('shows the plain reason first, then the log path and the error, and exits with 1', async () => {
    const { host, steps, failStartup } = setup(false);
    await failStartup(new Error('Timed out waiting for Velto daemon ready file: /tmp/r.json'));
    expect(host.errorBoxes).toEqual([
      {
        title: 'Velto 启动失败',
        content: [
          'Velto 后台服务启动超时。',
          '请将以下信息提供给客服，以便定位启动问题。',
          '日志文件：/u/logs/desktop.log',
          'Timed out waiting for Velto daemon ready file: /tmp/r.json',
        ].join('\n\n'),
      },
    ]);
    expect(steps).toEqual(['quitting', 'Desktop startup failed:', 'stop', 'stopped', 'end session']);
    expect(host.exitCode).toBe(1);
  });

  it('leaves a start that a quit interrupted to that quit, without a box or a failure code', async () => {
    const { host, failStartup } = setup(true);
    await failStartup(new Error('Desktop quit requested during window startup'));
    expect(host.errorBoxes).toEqual([]);
    expect(host.exitCode).toBeNull();
  });
});
