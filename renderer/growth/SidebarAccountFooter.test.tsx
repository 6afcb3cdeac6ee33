/*
 * Renders the account footer inside a memory router, with the point, login and account-action
 * requests replaced by mocks, and checks what the user sees. One group works through the hover
 * popover: points, sign-in, redeeming and contacts. The other pins down the turn-taking of the
 * automatic prompts, where the WeChat dialog has to wait for the daily sign-in card. Each test
 * adjusts the shared mock answers before the action that reads them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the vi.mock calls below; an ordinary const would not be initialised yet
 * when the mock factories read it.
 */
const service = vi.hoisted(() => ({
  balance: vi.fn(),
  wechatBound: vi.fn(),
  signStatus: vi.fn(),
  sign: vi.fn(),
  redeem: vi.fn(),
}));
vi.mock('../account/recharge/pointQueries.ts', () => ({ getAccountPointBalance: service.balance }));
vi.mock('../account/loginRequests.ts', () => ({
  getWechatBindStatus: service.wechatBound,
  createWechatBindQrCode: vi.fn(() => new Promise(() => undefined)),
  getWechatLoginStatus: vi.fn(),
}));
vi.mock('../account/recharge/accountActionRequests.ts', () => ({
  getDailySignStatus: service.signStatus,
  submitDailySign: service.sign,
  redeemAccountCode: service.redeem,
}));

/**
 * Loaded dynamically after the mocks are set up, so the footer and its imports get the mocked
 * request modules.
 */
const { SidebarAccountFooter } = await import('./SidebarAccountFooter.tsx');
const { markWechatPromptShown } = await import('./wechatPromptMark.ts');
const { useAccountPopoverRequest } = await import('./accountPopoverRequest.ts');

const session = { token: 'tok', username: 'ann', loginAt: 1 };
/**
 * Splits a total so that the agent share is fixed at 40: balance(1240) gives 1200 general and 40
 * agent points.
 */
const balance = (total: number) => ({ totalPoints: total, generalPoints: total - 40, agentPoints: 40 });

/**
 * Extra props are spread last, so a test can override the session or the login callback as well as
 * add props.
 */
function renderFooter(props: Partial<Parameters<typeof SidebarAccountFooter>[0]> = {}) {
  return render(
    <MemoryRouter>
      <SidebarAccountFooter session={session} openLogin={() => undefined} {...props} />
    </MemoryRouter>,
  );
}

/**
 * Opens by hover, the popover's only trigger, and returns queries limited to the popover. The
 * limit matters because the daily sign-in card outside it carries the same 每日签到 name.
 */
async function openPopover() {
  fireEvent.mouseEnter(screen.getByRole('button', { name: '已登录：ann' }));
  return within(
    await screen.findByText('个人中心').then((node) => node.closest<HTMLElement>('.velto-account-popover')!),
  );
}

// Default account: 1,240 points, WeChat bound, not yet signed in today. The storage is cleared so
// that nothing a test stored, such as a prompt mark, reaches the next one.
beforeEach(() => {
  localStorage.clear();
  service.balance.mockResolvedValue(balance(1240));
  service.wechatBound.mockResolvedValue(true);
  service.signStatus.mockResolvedValue(false);
});
// Drops the answers and call counts of the test, which is why beforeEach has to set the defaults
// again.
afterEach(() => vi.resetAllMocks());

describe('account popover', () => {
  // Covers the whole round trip: the row reads as unsigned, the click sends one sign request, the
  // row turns to signed, and the total is read again.
  it('shows the points and today’s sign-in state, and signs in from its row', async () => {
    service.sign.mockResolvedValue(undefined);
    renderFooter();
    const popover = await openPopover();
    await waitFor(() => expect(popover.getByTestId('account-points-total').textContent).toBe('1,240'));
    expect(popover.getByText('通用 1,200')).toBeTruthy();
    // The default account is already bound, so its WeChat row offers nothing to click.
    expect(popover.getByRole('button', { name: /绑定微信/ })).toHaveProperty('disabled', true);
    const row = await popover.findByRole('button', { name: /每日签到.*去签到/ });
    // Changed before the click, so the total can only move from 1,240 to 1,340 if signing in
    // triggers a new read.
    service.balance.mockResolvedValue(balance(1340));
    fireEvent.click(row);
    await popover.findByRole('button', { name: /每日签到.*已签到/ });
    await waitFor(() => expect(popover.getByTestId('account-points-total').textContent).toBe('1,340'));
    expect(service.sign).toHaveBeenCalledTimes(1);
  });

  // The request is made before the footer exists, so it has to be picked up on mount; the cleared
  // flag at the end shows that it was consumed and cannot open the popover again.
  it('opens when the collapsed rail asked for it before the sidebar came back, once', async () => {
    useAccountPopoverRequest.getState().request();
    renderFooter();
    expect(await screen.findByText('个人中心')).toBeTruthy();
    expect(useAccountPopoverRequest.getState().requested).toBe(false);
  });

  it('redeems a code, clears the field and reads the points again', async () => {
    service.redeem.mockResolvedValue(undefined);
    renderFooter();
    const popover = await openPopover();
    const toggle = popover.getByRole('button', { name: /兑换码/ });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    const field = popover.getByPlaceholderText('填写兑换码');
    // The optional space allows for antd, which inserts one between the characters of a
    // two-character Chinese button label. The anchors keep the 兑换码 toggle from matching.
    expect(popover.getByRole('button', { name: /^兑\s?换$/ })).toHaveProperty('disabled', true);
    // The surrounding spaces are deliberate input: the request below must carry the trimmed code.
    fireEvent.change(field, { target: { value: ' VELTO-1000 ' } });
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter', keyCode: 13 });
    await waitFor(() => expect((field as HTMLInputElement).value).toBe(''));
    expect(service.redeem).toHaveBeenCalledWith(session, 'VELTO-1000');
    // A lower bound, not an exact count, so additional reads of the balance do not fail the test.
    await waitFor(() => expect(service.balance.mock.calls.length).toBeGreaterThanOrEqual(3));
  });

  it('offers problem feedback outside web mode and the contact QR codes by channel', async () => {
    renderFooter();
    const popover = await openPopover();
    const rows = popover.getAllByRole('button').map((button) => button.textContent);
    // Comparing positions checks the order of the rows too: feedback must come directly after
    // technical support.
    expect(rows.indexOf('Bug反馈')).toBe(rows.indexOf('联系技术支持') + 1);
    fireEvent.mouseEnter(popover.getByRole('button', { name: /加入群聊/ }));
    expect(await screen.findByLabelText('群聊二维码')).toBeTruthy();
  });
});

describe('automatic WeChat prompt', () => {
  // Walks through the queue in order: blocked, nothing shows; unblocked, the card alone; card
  // closed, the WeChat dialog alone.
  it('opens once for an unbound account, after the other prompts and the day’s sign-in card', async () => {
    service.wechatBound.mockResolvedValue(false);
    const view = renderFooter({ promptsBlocked: true });
    // Both reads must have started before the absence checks below, which would otherwise pass
    // merely because nothing had been asked yet.
    await waitFor(() => expect(service.wechatBound).toHaveBeenCalled());
    await waitFor(() => expect(service.signStatus).toHaveBeenCalled());
    // A function, not a stored element, because the card comes and goes and must be looked up
    // afresh each time.
    const card = () => screen.queryByRole('region', { name: '每日签到' });
    expect(card()).toBeNull();
    expect(screen.queryByText('使用微信扫码完成绑定')).toBeNull();
    // Rerenders with the same tree shape, so the footer keeps its state and only promptsBlocked
    // changes.
    view.rerender(
      <MemoryRouter>
        <SidebarAccountFooter session={session} openLogin={() => undefined} promptsBlocked={false} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(card()).not.toBeNull());
    expect(screen.queryByText('使用微信扫码完成绑定')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭签到提示' }));
    expect(await screen.findByText('使用微信扫码完成绑定')).toBeTruthy();
    expect(card()).toBeNull();
  });

  it('waits for the card’s own read of the day’s state when the binding state answers first', async () => {
    service.wechatBound.mockResolvedValue(false);
    // The popover row's read answers at once; the card's own read answers only when the test lets it.
    let answerCard: (signed: boolean) => void = () => undefined;
    // The queued answers are used up in call order, so the test relies on the popover row asking
    // before the card does.
    service.signStatus
      .mockResolvedValueOnce(false)
      .mockReturnValueOnce(new Promise<boolean>((resolve) => (answerCard = resolve)));
    renderFooter();
    await waitFor(() => expect(service.signStatus).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(service.wechatBound).toHaveBeenCalled());
    // Lets pending promise callbacks run first, so a dialog opened too early would be in the
    // document when the next line looks for it.
    await act(() => Promise.resolve());
    expect(screen.queryByText('使用微信扫码完成绑定')).toBeNull();
    // Answering "not signed" brings up the card, which must then go on holding the dialog back.
    answerCard(false);
    expect(await screen.findByRole('region', { name: '每日签到' })).toBeTruthy();
    expect(screen.queryByText('使用微信扫码完成绑定')).toBeNull();
  });

  // An unbound account would qualify for the dialog, so the mark set before rendering is what
  // keeps it closed.
  it('stays closed once its mark is set', async () => {
    service.wechatBound.mockResolvedValue(false);
    markWechatPromptShown(session);
    renderFooter();
    await waitFor(() => expect(service.wechatBound).toHaveBeenCalled());
    expect(screen.queryByText('使用微信扫码完成绑定')).toBeNull();
  });
});
