/*
 * Renders a single conversation row and checks when its menus are mounted and what choosing an
 * item reports. `hasMenu` takes the kit's trigger class on an element as the sign that a menu is
 * mounted there. The tests bring the menus in by pointer, by a bare click and by focus, and a
 * chosen item must come back through `onMenu` with the conversation and the item's key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { SidebarSessionRow } from './SidebarSessionRow.tsx';

beforeEach(() => {
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
});

function sessionRow(inPinnedList = false) {
  const onMenu = vi.fn();
  const { container } = render(
    <SidebarSessionRow
      session={{ id: 's1', title: '蛋白折叠' } as ChatSession}
      active={false}
      running={false}
      completed={false}
      awaitingChoice={false}
      awaitingConfirmation={false}
      inPinnedList={inPinnedList}
      drawerLayout={false}
      onOpen={vi.fn()}
      onMenu={onMenu}
      registerRow={vi.fn()}
    />,
  );
  // Looked up anew at each call, so an assertion made after the menus come in reads the element
  // then in the document.
  const row = () => container.querySelector<HTMLElement>('.velto-session-row')!;
  return { row, onMenu };
}

const menuButton = () => screen.getByRole('button', { name: '蛋白折叠 操作' });
// The kit marks the element a menu of its own opens from.
const hasMenu = (element: HTMLElement) => element.classList.contains('ant-dropdown-trigger');

describe("a sidebar conversation row's menus", () => {
  it('mounts no menu until the pointer comes to the row, then opens it from the button and a secondary click', async () => {
    const { row, onMenu } = sessionRow();
    expect(hasMenu(row())).toBe(false);
    expect(hasMenu(menuButton())).toBe(false);

    fireEvent.pointerEnter(row());
    expect(hasMenu(row())).toBe(true);
    fireEvent.click(menuButton());
    fireEvent.click(await screen.findByRole('menuitem', { name: '重命名对话' }));
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }), 'rename', expect.anything());

    fireEvent.contextMenu(row());
    expect(await screen.findAllByRole('menuitem', { name: '归档对话' })).not.toHaveLength(0);
  });

  // React derives its pointer-enter handlers from the bubbling `pointerover`, so that is the event
  // sent. The class is read with no await in between: a row that put its menus off to a later
  // render would fail here.
  it('holds its menus within the event of the pointer coming in, before a press can follow', () => {
    const { row } = sessionRow();
    // Dispatched as the browser does, outside React's test scope: nothing is drawn later on its behalf.
    row().dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    expect(hasMenu(row())).toBe(true);
  });

  it('opens the actions menu from a click that came with neither the pointer nor the focus', async () => {
    const { onMenu } = sessionRow();
    // The element's own `click()` sends no pointer or focus event first, so this one event has to
    // both mount the menu and open it.
    act(() => menuButton().click());
    fireEvent.click(await screen.findByRole('menuitem', { name: '重命名对话' }));
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }), 'rename', expect.anything());
  });

  it.each([
    ['the conversation', false, () => document.querySelector<HTMLElement>('.velto-session-main')!],
    ['its menu button', false, menuButton],
    ['the unpin button', true, () => screen.getByRole('button', { name: '取消置顶对话' })],
  ])('keeps the focus on %s when the focus brings its menus in', (_, pinned, button) => {
    const { row } = sessionRow(pinned);
    // Replacing the focused element while mounting the menus would drop the focus to the body.
    // `button()` finds the element again afterwards, so the comparison is with the one now in the
    // document.
    act(() => button().focus());
    expect(hasMenu(row())).toBe(true);
    expect(document.activeElement).toBe(button());
  });
});
