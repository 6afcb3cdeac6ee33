/*
 * Checks the overflow menu through what a user sees and through the shared sidebar store, whose
 * unpinned list decides which entries are hidden. Opening the menu renders it inside the
 * registered features and hands back the navigation spy, so each test can assert whether a click
 * navigated, changed the store, or both.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WithRegisteredFeatures } from '../../test-support/renderer/foundation/WithRegisteredFeatures.tsx';
import { SidebarMoreMenu } from './SidebarMoreMenu.tsx';
import { useSidebarNavStore } from './sidebarNavigation.ts';

// The store outlives a test and the pin test changes it, so the list is set again before each one.
beforeEach(() => useSidebarNavStore.setState({ unpinned: ['literature', 'experts'] }));

function openMenu(privateNavigationAllowed: boolean) {
  const onNavigate = vi.fn();
  render(
    <WithRegisteredFeatures>
      <SidebarMoreMenu privateNavigationAllowed={privateNavigationAllowed} onNavigate={onNavigate}>
        <button type="button">更多</button>
      </SidebarMoreMenu>
    </WithRegisteredFeatures>,
  );
  fireEvent.click(screen.getByRole('button', { name: '更多' }));
  return onNavigate;
}

/**
 * The submenu opens on hover and its rows appear later, hence findByRole and an awaited result.
 */
const openPinnedEntries = async () => {
  fireEvent.mouseEnter(screen.getByText('侧边栏中的入口'));
  return screen.findByRole('button', { name: '从侧边栏取消固定 插件' });
};

describe('sidebar more menu', () => {
  it('offers to open only the entries the sidebar does not show', () => {
    const onNavigate = openMenu(true);
    const rows = screen.getAllByRole('menuitem').map((row) => row.textContent);
    // The pin button holds only an icon, so a row's text is its label alone.
    expect(rows).toEqual(['文献库', '专家', '侧边栏中的入口']);
    fireEvent.click(screen.getByText('专家'));
    expect(onNavigate).toHaveBeenCalledWith(expect.objectContaining({ key: 'experts', to: '/experts' }));
  });

  it('pins a hidden entry and unpins a shown one without navigating', async () => {
    const onNavigate = openMenu(false);
    const pin = screen.getByRole('button', { name: '固定 文献库 到侧边栏' });
    expect(pin.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(pin);
    expect(useSidebarNavStore.getState().unpinned).toEqual(['experts']);

    const unpin = await openPinnedEntries();
    expect(unpin.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: /工作流/ })).toBeNull();
    fireEvent.click(unpin);
    // Unpinning appends the key: experts stays first and skills, the key behind 插件, follows.
    expect(useSidebarNavStore.getState().unpinned).toEqual(['experts', 'skills']);
    expect(onNavigate).not.toHaveBeenCalled();
  });
});
