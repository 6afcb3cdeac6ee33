import { describe, expect, it } from 'vitest';
import { FakeHost } from '../host/fake/fakeHost.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { createRendererFailure } from './rendererFailure.ts';

function setup(quitting = false) {
  const host = new FakeHost();
  const showRendererFailure = createRendererFailure({
    host,
    language: createShellLanguage({}),
    log: () => undefined,
    isQuitting: () => quitting,
  });
  return { host, showRendererFailure };
}

describe('renderer failure dialog', () => {
  it('shows one dialog for failures that arrive while it is open, then quits', async () => {
    const { host, showRendererFailure } = setup();
    const window = await host.createWindow({} as never);
    let close = (_answer: number) => undefined as void;
    host.messageBoxAnswers.push(new Promise<number>((resolve) => (close = resolve)));
    const first = showRendererFailure(window, 'Velto 界面进程已崩溃', 'crashed');
    const second = showRendererFailure(window, 'Velto 界面加载失败', 'ERR_FAILED (-2)');
    close(0);
    await Promise.all([first, second]);
    expect(host.messageBoxes).toHaveLength(1);
    expect(host.messageBoxes[0]!.options).toMatchObject({ title: 'Velto 界面进程已崩溃', detail: 'crashed' });
    expect(host.calls).toContain('quit');
  });

  it('leads with the plain reason and keeps running when asked', async () => {
    const { host, showRendererFailure } = setup();
    const window = await host.createWindow({} as never);
    await showRendererFailure(
      window,
      'Velto 后端重启失败',
      'Timed out waiting for Velto daemon ready file: /tmp/r',
      false,
    );
    expect(host.messageBoxes[0]!.options.message).toBe('Velto 后台服务启动超时。');
    expect(host.calls).not.toContain('quit');
  });

  it('shows nothing while quitting or for a destroyed window', async () => {
    const quitting = setup(true);
    const window = await quitting.host.createWindow({} as never);
    await quitting.showRendererFailure(window, 'Velto 界面启动失败', 'x');
    const gone = setup();
    const closed = await gone.host.createWindow({} as never);
    closed.destroy();
    await gone.showRendererFailure(closed, 'Velto 界面启动失败', 'x');
    expect([...quitting.host.messageBoxes, ...gone.host.messageBoxes]).toEqual([]);
  });
});
