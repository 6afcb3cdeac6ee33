/*
 * Runs the controller against a fake host and a real file in a fresh temporary folder, so that
 * stored content and permissions are checked on disk. `setup` creates one window before the
 * controller, and the cases then read the state, the file and the window's recorded pushes after
 * each change.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createAppearanceController } from './appearanceController.ts';

async function setup(content?: string) {
  const filePath = join(mkdtempSync(join(tmpdir(), 'velto-appearance-')), 'appearance.json');
  // Omitting `content` leaves the file missing, which is a different start from an empty file.
  if (content !== undefined) writeFileSync(filePath, content);
  const host = new FakeHost();
  const window = (await host.createWindow({ backgroundColor: '#000000' } as never)) as FakeWindow;
  const controller = createAppearanceController({
    filePath,
    nativeTheme: host.nativeTheme,
    getWindows: () => host.windows(),
    publish: (target, state) => target.push('appearance', state),
  });
  return { filePath, host, window, controller };
}

describe('appearance controller', () => {
  it('follows the system without a file', async () => {
    const { controller, host } = await setup();
    expect(controller.getState()).toMatchObject({
      mode: null,
      settings: { mode: 'system', version: 3 },
      resolvedTheme: 'light',
    });
    expect(host.nativeTheme.themeSource).toBe('system');
    expect(controller.backgroundColor()).toBe('#ffffff');
  });

  it('rewrites a file with palette overrides to the mode alone, and leaves an invalid mode unread', async () => {
    const { controller, filePath } = await setup('{"mode":"dark","palette":{"accent":"#ff0000"}}');
    expect(controller.getState().mode).toBe('dark');
    expect(readFileSync(filePath, 'utf8')).toBe('{"mode":"dark"}\n');
    // `sepia` fails `isMode`, and the rewrite happens only after that check, so the file keeps its
    // exact text.
    const invalid = await setup('{"mode":"sepia","palette":{}}');
    expect(invalid.controller.getState().mode).toBeNull();
    expect(readFileSync(invalid.filePath, 'utf8')).toBe('{"mode":"sepia","palette":{}}');
  });

  it('takes a page mode only when it holds none, stores it privately and publishes it', async () => {
    const { controller, filePath, window } = await setup();
    expect(controller.setMode('light', true).mode).toBe('light');
    // The mask drops the file type bits that `stat` includes, leaving owner read and write.
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
    // With `light` already held, the initializing call returns before storing or publishing; the
    // single push counted next comes from the first call.
    expect(controller.setMode('dark', true).mode).toBe('light');
    expect(window.pushes).toHaveLength(1);
    expect(() => controller.setMode('sepia')).toThrow('Invalid appearance mode');
    expect(controller.getState().mode).toBe('light');
  });

  it('lets the system dark flag decide the resolved theme and the window background', async () => {
    const { controller, host, window } = await setup();
    controller.setMode('system');
    host.nativeTheme.setSystemDark(true);
    expect(window.pushes.at(-1)?.payload).toMatchObject({ mode: 'system', resolvedTheme: 'dark' });
    expect(window.backgroundColor).toBe(controller.backgroundColor());
    expect(window.backgroundColor).not.toBe('#ffffff');
    window.destroy();
    host.nativeTheme.setSystemDark(false);
    // One push came from `setMode` and one from the first dark change; the destroyed window
    // receives no third.
    expect(window.pushes).toHaveLength(2);
  });
});
