/*
 * Plays the browser's filling and the user's typing against the rendered tab, and checks what the
 * password field keeps and what reaches onSubmit. A second case compares the ids and names of two
 * separate mounts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AccountLoginTab } from './AccountLoginTab.tsx';

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;

describe('the account tab', () => {
  it('takes a password only from the user', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(<AccountLoginTab loggingIn={false} termsAgreed onSubmit={onSubmit} />);
    const password = field('密码');
    expect(password.readOnly).toBe(true);

    // Something filled the field before the user touched it: focusing wipes it.
    password.value = 'autofilled';
    // The value was written straight to the DOM while React's state is still '', so only the focus
    // handler can empty the field. The same focus lifts readOnly.
    fireEvent.focus(password);
    expect(password.value).toBe('');
    expect(password.readOnly).toBe(false);

    // The account name offered a second time as the password is refused until the user types.
    await user.type(field('手机号 / 邮箱 / 用户名'), 'alice');
    // The whole value arrives at once with nothing typed before it, so it equals the account name
    // while the typed flag is unset.
    fireEvent.change(password, { target: { value: 'alice' } });
    expect(password.value).toBe('');
    await user.type(password, 'secret{Enter}');
    expect(onSubmit).toHaveBeenCalledWith('alice', 'secret');
  });

  it('names its fields afresh each time it is made', () => {
    const ids = () =>
      [field('手机号 / 邮箱 / 用户名'), field('密码')].map((input) => `${input.id} ${input.name}`);
    const first = render(<AccountLoginTab loggingIn={false} termsAgreed onSubmit={() => undefined} />);
    const before = ids();
    expect(before[0]).toMatch(/^velto-field-a-\w+ vf-a-\w+$/);
    // The nonce sits in component state, so it takes a new mount to draw another; a rerender would
    // keep the ids.
    first.unmount();
    render(<AccountLoginTab loggingIn={false} termsAgreed onSubmit={() => undefined} />);
    expect(ids()).not.toEqual(before);
  });
});
