import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

const save = vi.hoisted(() => vi.fn(async () => ({})));
vi.mock('../foundation/desktopSettingsRequests.ts', () => ({ saveDesktopProvider: save }));
const relay = vi.fn(async (record: { path: string; headers?: Record<string, string> }) => {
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
  return { ok: true, status: 200, data: { code: 200, data: { scene: 's', qr_url: 'data:,' } } };
});
window.veltoDesktop = { authRequest: relay } as never;

const { AuthLoginModal } = await import('./AuthLoginModal.tsx');
const { useAuthStore } = await import('../foundation/authStore.ts');

describe('the login dialog', () => {
  it('opens the IP check after a phone-code login and signs in with the verified token', async () => {
    const user = userEvent.setup();
    render(<AuthLoginModal />);
    act(() => useAuthStore.getState().openLogin());
    await user.click(await screen.findByRole('tab', { name: '手机号登录' }));
    await user.type(screen.getByPlaceholderText('手机号'), '13800000002');
    await user.type(screen.getByPlaceholderText('验证码'), '123456{Enter}');

    const finish = await screen.findByRole('button', { name: '完成验证' });
    const dialog = finish.closest('.ant-modal') as HTMLElement;
    expect(dialog.textContent).toContain('检测到新 IP 登录，请完成手机号验证。');
    const phone = dialog.querySelector('input[type="tel"]') as HTMLInputElement;
    expect(phone.value).toBe('13800000002');
    await user.type(dialog.querySelector('input[placeholder="验证码"]') as HTMLInputElement, '654321');
    await user.click(finish);

    await waitFor(() =>
      expect(useAuthStore.getState().session).toMatchObject({ token: 'final', username: 'checked' }),
    );
    const verify = relay.mock.calls.find(([record]) => record.path === '/v1/user/verify_ip')![0];
    expect(verify.headers).toEqual({ Authorization: 'Bearer provisional' });
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ auth_type: 'pelmora', pelmora: expect.objectContaining({ token: 'final' }) }),
    );
  });
});
