/*
 * Checks what the creator and the detail panel show and send for browser consent and permission
 * mode. Both components run with their real form and edit hooks inside small wrappers, while a
 * mocked fetch answers the requests. The creator tests click through the form and then read the
 * recorded POST bodies, so they cover the path from control to request. The detail tests look at
 * the switch and at the callback it triggers.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { desktopPageFetch } from '../../test-support/renderer/foundation/desktopPageFetch.ts';
import { ScheduleCreator } from './ScheduleCreator.tsx';
import { ScheduleDetail } from './ScheduleDetail.tsx';
import type { ListedSchedule } from './scheduleRecord.ts';
import { useScheduleCreatorForm } from './useScheduleCreatorForm.ts';
import { useScheduleEdit } from './useScheduleEdit.ts';

/**
 * The tests count requests from zero, so calls recorded in one test must not carry over into the
 * next.
 */
const fetchMock = desktopPageFetch();
/**
 * `queryByRole` gives null instead of throwing, which lets the tests assert that the switch is
 * absent.
 */
const consentSwitch = () => screen.queryByRole('switch', { name: '允许运行使用内置浏览器' });

/**
 * Hooks need a component to run in; this one joins the real form state to a creator that is always
 * open in manual mode.
 */
function Creator() {
  const form = useScheduleCreatorForm();
  return (
    <MemoryRouter>
      <ScheduleCreator
        open
        mode="manual"
        onMode={() => {}}
        form={form}
        web={false}
        mobile={false}
        cloudAvailable
        onClose={() => {}}
        onCreated={() => {}}
        onError={() => {}}
      />
    </MemoryRouter>
  );
}

/**
 * Only the schedule and the consent callback vary between cases; the other handlers do nothing.
 */
function Detail(props: {
  schedule: ListedSchedule;
  onAllowBrowser(schedule: ListedSchedule, allowed: boolean): void;
}) {
  const edit = useScheduleEdit({ onSaved: () => {}, setError: () => {} });
  const [toast] = message.useMessage();
  return (
    <MemoryRouter>
      <ScheduleDetail
        schedule={props.schedule}
        edit={edit}
        toast={toast}
        onClose={() => {}}
        onToggle={() => {}}
        onAllowBrowser={props.onAllowBrowser}
        reload={() => {}}
        removeItem={() => {}}
        setError={() => {}}
      />
    </MemoryRouter>
  );
}

/**
 * The bodies of all create requests so far, in sending order. Other requests, such as the one for
 * settings, are filtered out by path and method.
 */
const sentBodies = () =>
  fetchMock.mock.calls
    .filter(([url, init]) => String(url).endsWith('/api/schedules') && init?.method === 'POST')
    .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);

describe('the browser consent of a schedule', () => {
  it('is off in a new form, sent when switched on, and never sent for a cloud schedule', async () => {
    // Builds a new response for each call, because a response body can be read only once.
    fetchMock.mockImplementation(async () => Response.json({ schedule: { id: 'schedule_1', title: 't' } }));
    render(<Creator />);
    const createButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '创建定时任务' });
    // `count` is the running total of requests, not the number of clicks. Waiting for the button
    // as well matters: a click on a disabled button does nothing, so the next create would be
    // lost.
    const create = async (count: number) => {
      fireEvent.click(createButton());
      await waitFor(() => expect([sentBodies().length, createButton().disabled]).toEqual([count, false]));
    };
    const toggle = await waitFor(() => consentSwitch()!);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Follows `aria-describedby` to the text, so the warning must be tied to the switch and not
    // merely be on the page.
    expect(document.getElementById(toggle.getAttribute('aria-describedby')!)?.textContent).toBe(
      '运行将操作你自己的内置浏览器，包括其中已登录的网站。',
    );
    await create(1);
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await create(2);

    // The cloud computer's runs never reach this computer's browser: no switch, and no consent sent.
    fireEvent.click(screen.getByRole('radio', { name: '云电脑' }));
    expect(consentSwitch()).toBeNull();
    await create(3);
    // The third body is the telling one: consent was still switched on when the target changed to
    // cloud, yet `false` is sent.
    expect(sentBodies().map((body) => [body.execution_target, body.browser_consent])).toEqual([
      ['local', false],
      ['local', true],
      ['cloud', false],
    ]);
  });

  it('is switched in a local schedule’s drawer and not offered in a cloud one’s', () => {
    const allow = vi.fn();
    const local: ListedSchedule = { id: 'schedule_1', title: '网页巡检', browser_consent: true };
    const { rerender } = render(<Detail schedule={local} onAllowBrowser={allow} />);
    expect(consentSwitch()!.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(consentSwitch()!);
    // The switch starts on, so one click asks for `false`, together with the schedule it was
    // given.
    expect(allow).toHaveBeenCalledWith(local, false);

    rerender(
      <Detail
        schedule={{ id: 'cloud-schedule:s1', title: '云端', execution_target: 'cloud' }}
        onAllowBrowser={allow}
      />,
    );
    expect(consentSwitch()).toBeNull();
  });
});

describe('the permission of a new schedule', () => {
  // Each case holds a name, the answer to the settings request and the label of the option
  // expected to be preselected.
  it.each([
    [
      'the mode of the location’s conversations',
      Response.json({ settings: { permission_mode: 'readonly' }, provider: {}, paths: {} }),
      '只读',
    ],
    ['asking before each step when that mode cannot be read', new Response('', { status: 500 }), '逐步确认'],
  ])('is offered in the form, by default %s', async (_case, settings, shown) => {
    // The table holds one response object per case, so each request gets a clone with an unread
    // body.
    fetchMock.mockImplementation(async (url) =>
      String(url).includes('/api/desktop/settings')
        ? settings.clone()
        : Response.json({ schedule: { id: 'schedule_1', title: 't' } }),
    );
    render(<Creator />);
    const mode = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });
    // The default depends on the answer to a request, so it has to be awaited before creating.
    await waitFor(() => expect(mode(shown).checked).toBe(true));
    const createButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '创建定时任务' });
    fireEvent.click(createButton());
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    // The form takes a choice again once the first create has ended.
    await waitFor(() => expect(createButton().disabled).toBe(false));

    fireEvent.click(mode('完全权限'));
    await waitFor(() => expect(mode('完全权限').checked).toBe(true));
    fireEvent.click(createButton());
    await waitFor(() => expect(sentBodies()).toHaveLength(2));
    // The first body carries the default, `readonly` or `confirm` by case; the second carries
    // `full`, so a choice made by hand replaces the default.
    expect(sentBodies().map((body) => body.permission_mode)).toEqual([
      shown === '只读' ? 'readonly' : 'confirm',
      'full',
    ]);
  });
});
