import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SidebarMoreMenu } from './SidebarMoreMenu.tsx';
import { useSidebarNavStore } from './sidebarNavigation.ts';

beforeEach(() => useSidebarNavStore.setState({ unpinned: ['literature'] }));

function openMenu(includeWorkflows: boolean) {
  const onNavigate = vi.fn();
  render(
    <SidebarMoreMenu includeWorkflows={includeWorkflows} onNavigate={onNavigate}>
      <button type="button">更多</button>
    </SidebarMoreMenu>,
  );
  fireEvent.click(screen.getByRole('button', { name: '更多' }));
  return onNavigate;
}

describe('sidebar more menu', () => {
  it('names each pin toggle by its entry and state, and toggles without navigating', () => {
    const onNavigate = openMenu(false);
    expect(screen.queryByRole('button', { name: /工作流/ })).toBeNull();
    const pinned = screen.getByRole('button', { name: '从侧边栏取消固定 插件' });
    expect(pinned.getAttribute('aria-pressed')).toBe('true');
    const unpinned = screen.getByRole('button', { name: '固定 文献库 到侧边栏' });
    expect(unpinned.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(unpinned);
    expect(useSidebarNavStore.getState().unpinned).toEqual([]);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it.each([
    ['工作流', '/workflows', 'workflows'],
    ['专家', '/experts', 'experts'],
  ])('navigates to the entry of a clicked row: %s, workflows included when offered', (label, to, key) => {
    const onNavigate = openMenu(true);
    fireEvent.click(screen.getByText(label));
    expect(onNavigate).toHaveBeenCalledWith(to, key);
  });
});
