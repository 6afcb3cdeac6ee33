/*
 * Runs the notifications against a fake service on a session bus of its own, reached through the
 * `env` it hands out. Calls and signals pass through real `gdbus` processes, so their effects
 * arrive later and most are polled for with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeNotificationService } from '../../../test-support/fakeNotificationService.ts';
import { startFakeDesktopService } from '../../../test-support/sessionBus.ts';
import { createDbusNotifications, gvariantString } from './dbusNotifications.ts';

/**
 * Each test adds the stop of the service it started, so the service ends even when an expectation
 * fails.
 */
let stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(stops.map((stop) => stop()));
  stops = [];
});

const notification = (title: string, onClick = vi.fn()) => ({
  title,
  body: 'Body "quoted" \\ and\nmore',
  onClick,
  onFailed: vi.fn(),
});

describe('notifications through the session bus', () => {
  it('shows them as Velto, hears a click and closes the rest', async () => {
    const service = await startFakeNotificationService();
    stops.push(service.stop);
    const notifications = createDbusNotifications(service.env);
    const clicked = vi.fn();
    const endedFirst = vi.fn();
    await notifications.show(notification('任务完成', clicked), endedFirst);
    const close = await notifications.show(notification('Second'), vi.fn());
    expect(await service.shown()).toEqual([
      expect.objectContaining({
        app: 'Velto',
        summary: '任务完成',
        body: 'Body "quoted" \\ and\nmore',
        actions: ['default', '打开'],
      }),
      expect.objectContaining({ app: 'Velto', summary: 'Second', open: true }),
    ]);

    await service.click(1);
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledTimes(1));
    expect(endedFirst).toHaveBeenCalledTimes(1);
    close();
    await vi.waitFor(async () => expect((await service.shown())[1]?.open).toBe(false));
    await vi.waitFor(() => expect(notifications.showing()).toBe(false));
  });

  it('fails where no notification service answers on the bus, so the caller shows it another way', async () => {
    // A bus with another service only.
    const other = await startFakeDesktopService(
      new URL('../../../test-support/fakeDesktopPortal.py', import.meta.url).pathname,
      ['0'],
      'the fake portal',
    );
    stops.push(other.stop);
    await expect(createDbusNotifications(other.env).show(notification('x'), vi.fn())).rejects.toThrow();
  });

  it.each([
    ['plain', '"plain"'],
    ['a "quote" and \\ backslash', '"a \\"quote\\" and \\\\ backslash"'],
    ['two\nlines\tand tab', '"two\\nlines\\tand tab"'],
  ])('writes %j as a GVariant string', (text, written) => expect(gvariantString(text)).toBe(written));
});
