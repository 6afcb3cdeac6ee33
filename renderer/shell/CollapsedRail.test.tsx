/*
 * Checks the rail's account button with and without a session, using spies for the store's
 * openLogin and the openSidebar prop. Each case seeds the auth store, clicks the button by its
 * accessible name and compares three outcomes in one object, so an effect that belongs to the
 * other case fails the test too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { useAccountPopoverRequest } from '../growth/accountPopoverRequest.ts';
import { WithRegisteredFeatures } from '../../test-support/renderer/foundation/WithRegisteredFeatures.tsx';
import { CollapsedRail } from './CollapsedRail.tsx';

// The request lives in a module-level store that outlasts a render; left true by the signed-in
// case, it would break the false expected when signed out.
afterEach(() => useAccountPopoverRequest.setState({ requested: false }));

describe('the collapsed rail’s account button', () => {
  it.each([
    ['signed in, opens the sidebar with the account popover', { token: 't', username: 'ann', loginAt: 1 }],
    ['signed out, offers the login', null],
  ] as const)('%s', (_case, session) => {
    const openLogin = vi.fn();
    const openSidebar = vi.fn();
    useAuthStore.setState({ session, openLogin });
    render(
      <MemoryRouter>
        <WithRegisteredFeatures>
          <CollapsedRail
            privateNavigationAllowed
            openSidebar={openSidebar}
            startChat={() => {}}
            navigate={() => {}}
          />
        </WithRegisteredFeatures>
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole('button', { name: session ? '已登录：ann' : '登录' }));
    expect({
      login: openLogin.mock.calls.length,
      sidebar: openSidebar.mock.calls.length,
      popover: useAccountPopoverRequest.getState().requested,
    }).toEqual(session ? { login: 0, sidebar: 1, popover: true } : { login: 1, sidebar: 0, popover: false });
  });
});
