/*
 * Runs the dialog with the real auth store against a relay that answers by request path, and
 * follows two logins that need a second step. In one, a phone-code login is sent to the IP check;
 * in the other, a WeChat scan asks for a phone binding. Both end by reading the session from the
 * store and the recorded relay calls, which show the token each request carried. The store
 * outlives a test, so each test leaves it signed out and closed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the mock its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const save = vi.hoisted(() => vi.fn(async () => ({})));
vi.mock('../foundation/desktopSettingsRequests.ts', () => ({ saveDesktopProvider: save }));
/**
 * The relay reads this holder on each status request, so a test picks the scan's outcome by
 * replacing status before it opens the dialog.
 */
const scan = { status: { status: 'PENDING' } as Record<string, string> };
const relay = vi.fn(async (record: { path: string; headers?: Record<string, string> }) => {
  // The transport succeeds with 200; it is code 201 in the body, with a provisional token, that
  // leads to the IP check.
  if (record.path === '/v1/login') {
    return {
      ok: true,
      status: 200,
      data: {
        code: 201,
        message: '当前账号需要安全验证',
        data: { username: 'checked', phone: '13800000002', token: 'provisional' },
      },
    };
  }
  if (record.path === '/v1/user/verify_ip')
    return { ok: true, status: 200, data: { code: 200, data: { token: 'final', username: 'checked' } } };
  if (record.path === '/v1/wechat/login/status')
    return {
      ok: true,
      status: 200,
      data: { code: 200, data: scan.status },
    };
  if (record.path === '/v1/verification-code' || record.path === '/v1/bind-phone')
    return { ok: true, status: 200, data: { code: 200, data: true } };
  // Other paths get this answer, which has the fields of a QR code; the dialog opens on the WeChat
  // tab and asks for one.
  return { ok: true, status: 200, data: { code: 200, data: { scene: 's', qr_url: 'data:,' } } };
});
// Set ahead of the dynamic imports below, so the bridge is already on window when those modules
// are evaluated.
window.veltoDesktop = { authRequest: relay } as never;

const { AuthLoginModal } = await import('./AuthLoginModal.tsx');
const { installFakeCaptcha } = await import('../../test-support/renderer/account/fakeCaptcha.ts');
const { useAuthStore } = await import('../foundation/authStore.ts');
// The account dialog holds the recharge, which follows the route.
const renderDialog = () =>
  render(
    <MemoryRouter>
      <AuthLoginModal />
    </MemoryRouter>,
  );

describe('the login dialog', () => {
  afterEach(() => {
    // The dialog shows only without a session, so one left behind would keep the next test's
    // dialog hidden. mockClear drops the recorded calls but keeps the path answers.
    act(() => useAuthStore.setState({ session: null, loginOpen: false }));
    relay.mockClear();
  });

  it('opens the IP check after a phone-code login and signs in with the verified token', async () => {
    const user = userEvent.setup();
    renderDialog();
    act(() => useAuthStore.getState().openLogin());
    await user.click(await screen.findByRole('tab', { name: '手机号登录' }));
    await user.type(screen.getByPlaceholderText('手机号'), '13800000002');
    await user.type(screen.getByPlaceholderText('验证码'), '123456{Enter}');

    const finish = await screen.findByRole('button', { name: '完成验证' });
    // The login dialog has fields with the same placeholders, so the lookups start from the modal
    // that holds the finish button.
    const dialog = finish.closest('.ant-modal') as HTMLElement;
    expect(dialog.textContent).toContain('检测到新 IP 登录，请完成手机号验证。');
    const phone = dialog.querySelector('input[type="tel"]') as HTMLInputElement;
    expect(phone.value).toBe('13800000002');
    await user.type(dialog.querySelector('input[placeholder="验证码"]') as HTMLInputElement, '654321');
    await user.click(finish);

    await waitFor(() =>
      expect(useAuthStore.getState().session).toMatchObject({ token: 'final', username: 'checked' }),
    );
    // The check is authorised by the provisional token, while the session and the saved provider
    // setting hold the final one.
    const verify = relay.mock.calls.find(([record]) => record.path === '/v1/user/verify_ip')![0];
    expect(verify.headers).toEqual({ Authorization: 'Bearer provisional' });
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ auth_type: 'pelmora', pelmora: expect.objectContaining({ token: 'final' }) }),
    );
  });

  it('binds a phone when a scan asks for it: a code behind the human check, then the binding token', async () => {
    // The status is still PENDING here; it is the mode that asks for the binding, and the token
    // beside it authorises that request.
    scan.status = { status: 'PENDING', mode: 'BIND_PHONE', username: 'wx', token: 'bind-tok' };
    const captcha = installFakeCaptcha();
    const user = userEvent.setup();
    renderDialog();
    act(() => useAuthStore.getState().openLogin());
    const bind = await screen.findByRole('button', { name: '绑定并登录' });
    const dialog = bind.closest('.ant-modal') as HTMLElement;
    await user.type(dialog.querySelector('input[type="tel"]') as HTMLInputElement, '13900000009');
    await user.click(within(dialog).getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(captcha.instances).toHaveLength(1));
    // The puzzle is shown once it reports ready, and the code is requested after success, so the
    // events have to come in this order.
    act(() => captcha.latest().emit('nextReady'));
    expect(captcha.latest().shown).toBe(1);
    act(() => captcha.latest().emit('success'));
    expect(await within(dialog).findByRole('button', { name: '60s' })).toHaveProperty('disabled', true);
    const sent = relay.mock.calls.find(([record]) => record.path === '/v1/verification-code')![0];
    expect(sent).toMatchObject({ body: { phone: '13900000009', type: 'bind_phone', pass_token: 'pass' } });

    await user.type(dialog.querySelector('input[placeholder="验证码"]') as HTMLInputElement, '111222');
    await user.click(bind);
    await waitFor(() => expect(useAuthStore.getState().session).toMatchObject({ username: 'wx' }));
    // The bind-phone answer carries only true, so the session has to keep the token that came with
    // the scan.
    expect(useAuthStore.getState().session?.token).toBe('bind-tok');
    const binding = relay.mock.calls.find(([record]) => record.path === '/v1/bind-phone')![0];
    expect(binding.headers).toEqual({ Authorization: 'Bearer bind-tok' });
  });
});
