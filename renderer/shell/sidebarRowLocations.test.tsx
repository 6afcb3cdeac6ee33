/*
 * Draws single sidebar rows outside the sidebar and checks the icon telling where a conversation
 * or project lives, through its accessible label and its size. Two helpers fill in the props that
 * do not matter here, so each case states only the location or layout it is about.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { SidebarProjectRow } from './SidebarProjectRow.tsx';
import { SidebarSessionRow } from './SidebarSessionRow.tsx';
import type { SidebarProject } from './sidebarLists.ts';

beforeEach(() => {
  // Declares the desktop runtime for the page, set anew before each case.
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
});

const idle = {
  active: false,
  running: false,
  completed: false,
  awaitingChoice: false,
  awaitingConfirmation: false,
};

/**
 * The given fields are spread last, so a case can replace the default id and title; the cast
 * allows the rest of the session to be missing.
 */
function sessionRow(session: Partial<ChatSession>, drawerLayout = false) {
  return render(
    <SidebarSessionRow
      session={{ id: 's1', title: '对话', ...session } as ChatSession}
      {...idle}
      inPinnedList={false}
      drawerLayout={drawerLayout}
      onOpen={vi.fn()}
      onMenu={vi.fn()}
      registerRow={vi.fn()}
    />,
  );
}

function projectRow(project: SidebarProject, mobileMenu = false) {
  return render(
    <SidebarProjectRow
      project={project}
      listing={undefined}
      expanded={false}
      creating={false}
      webMode={false}
      mobileMenu={mobileMenu}
      sessionsLoading={false}
      sessionsLoadFailed={false}
      onToggle={vi.fn()}
      onNewChat={vi.fn()}
      onMenu={vi.fn()}
      registerRow={vi.fn()}
    />,
  );
}

/**
 * Reads the width from the attribute or, failing that, the inline style, since a glyph may be
 * sized either way.
 */
const glyphSize = (glyph: HTMLElement) => glyph.getAttribute('width') ?? glyph.style.width;

describe('where sidebar rows live', () => {
  it('leads a conversation row with where the conversation runs, and leaves it out for a remote one', () => {
    const { container } = sessionRow({ executionTarget: 'cloud' });
    const row = container.querySelector('.velto-session-main');
    expect(row?.firstElementChild?.getAttribute('aria-label')).toBe('云端对话');
    // This second row joins the first in the same document, so finding exactly one icon proves
    // that the remote row added none.
    sessionRow({ id: 's2', remote: { device_id: 'ssh:lab', session_id: 'r1' } });
    expect(screen.getAllByRole('img', { name: /对话$/ })).toHaveLength(1);
  });

  // Titles aside, the cloud case differs from the local one only in the form of its id.
  it.each([
    [{ id: 'p1', title: '本机' }, '本地项目'],
    [{ id: 'cloud-project:alice:p1', title: '云上' }, '云端项目'],
    [{ id: 'm1', title: '实验室', remote: { device_id: 'ssh:lab', project_id: 'r1' } }, '远程项目'],
  ])('marks project %j with its place', (project, label) => {
    projectRow(project);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
  });

  it('draws the location icons larger in the drawer layout', () => {
    sessionRow({}, true);
    projectRow({ id: 'p1', title: '本机' }, true);
    // A conversation's labelled element wraps the sized glyph, so the styled child is measured; a
    // project's labelled element is measured directly.
    const conversation = screen.getByRole('img', { name: '本地对话' }).querySelector('[style]');
    expect(glyphSize(conversation as HTMLElement)).toBe('20px');
    expect(glyphSize(screen.getByRole('img', { name: '本地项目' }))).toBe('20px');
  });
});
