/*
 * Checks the share panel through what it shows and what it sends. The fake relay answers from
 * `submitReply` and `records`, so a test sets those first, then calls `service()` and renders.
 * With an account, mounting already reads the records once, which is why a count of 2 below means
 * one further read.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../foundation/authStore.ts';
import { installFakeAccountRelay } from '../../../test-support/renderer/growth/activities/fakeAccountRelay.ts';
import { TaskShareActivity } from './TaskShareActivity.tsx';

const alice: AuthSession = { username: 'alice', token: 'one', loginAt: 0 };
/**
 * Replies shared by the whole module, reset before each test so that one test's records don't
 * reach the next.
 */
let submitReply: unknown;
let records: unknown[];

/**
 * The handlers look the variables up when a request arrives, so a value assigned after
 * installation also takes effect.
 */
const service = () =>
  installFakeAccountRelay({
    'POST /v1/promotion/xhs-note/submit': () => submitReply,
    'POST /v1/promotion/submissions': () => ({ code: 200, success: true, data: records }),
  });

describe('the share panel', () => {
  beforeEach(() => {
    submitReply = { code: 200, success: true };
    records = [];
  });

  it('lists the records in the service order with platform, link, status and a missing link as "--"', async () => {
    // The first record names no platform and has an empty time: it is labelled 小红书 and its row
    // holds no time. The second brings its own status text and platform, both shown as they are.
    records = [
      { id: 'a', short_url: 'https://xhslink.com/a1', status: 'reviewing', created_at: '' },
      { id: 'b', url: '', review_status: '复核', platform: '抖音' },
    ];
    service();
    render(<TaskShareActivity session={alice} />);
    // The steps list has an `aria-label`, so the empty name picks out the records list.
    const list = within(await screen.findByRole('list', { name: '' }));
    const rows = list.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['小红书https://xhslink.com/a1审核中', '抖音--复核']);
    // A present link is drawn as a button, the "--" as plain text.
    expect(within(rows[1]!).queryByRole('button')).toBeNull();
  });

  it('refuses a blank link by Enter without asking the service and sends a pasted message unchanged', async () => {
    const relay = service();
    const user = userEvent.setup();
    render(<TaskShareActivity session={alice} />);
    const field = screen.getByRole('textbox', { name: '作品链接' });
    await user.type(field, '   ');
    expect(screen.getByRole('button', { name: '提交链接' })).toHaveProperty('disabled', true);
    // Enter calls the submit handler directly, so the disabled button does not stop it and the
    // blank test inside the handler must.
    await user.type(field, '{Enter}');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '请粘贴作品链接');
    expect(relay.callsOf('POST /v1/promotion/xhs-note/submit')).toHaveLength(0);

    await user.clear(field);
    const pasted = '看看我的任务 https://xhslink.com/x 复制打开';
    await user.type(field, pasted);
    await user.click(screen.getByRole('button', { name: '提交链接' }));
    // The leading space is the one between the icon and the text in the markup.
    expect(await screen.findByRole('status')).toHaveProperty('textContent', ' 链接已提交，等待审核。');
    expect(relay.callsOf('POST /v1/promotion/xhs-note/submit')[0]!.body.short_url).toBe(pasted);
    expect(field).toHaveProperty('value', '');
    // A success reloads the records.
    await waitFor(() => expect(relay.callsOf('POST /v1/promotion/submissions')).toHaveLength(2));
  });

  // A reply without `code` counts as unconfirmed and gets a fixed text, whereas a refusal shows
  // the service's own message. Neither may clear the link.
  it.each([
    [{ success: true }, '提交结果返回异常，暂时无法确认是否成功，请稍后重试'],
    [{ code: 500, message: '作品已提交过' }, '作品已提交过'],
  ])('keeps the link after an unconfirmed or refused submission (%j)', async (reply, text) => {
    submitReply = reply;
    service();
    const user = userEvent.setup();
    render(<TaskShareActivity session={alice} />);
    const field = screen.getByRole('textbox', { name: '作品链接' });
    await user.type(field, 'https://v.douyin.com/x{Enter}');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
    expect(field).toHaveProperty('value', 'https://v.douyin.com/x');
  });

  it('starts afresh when the account key changes: link cleared, records read again', async () => {
    const relay = service();
    const user = userEvent.setup();
    const view = render(<TaskShareActivity session={alice} />);
    await user.type(screen.getByRole('textbox', { name: '作品链接' }), 'draft');
    // The username stays the same; a new token alone makes a new account key.
    view.rerender(<TaskShareActivity session={{ ...alice, token: 'renewed' }} />);
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: '作品链接' })).toHaveProperty('value', ''),
    );
    // One read comes from mounting and one from the renewed key.
    await waitFor(() => expect(relay.callsOf('POST /v1/promotion/submissions')).toHaveLength(2));
  });

  it('asks to sign in for records without an account', () => {
    service();
    render(<TaskShareActivity session={null} />);
    expect(screen.getByText('登录后可查看提交记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '刷新提交记录' })).toBeNull();
  });
});
