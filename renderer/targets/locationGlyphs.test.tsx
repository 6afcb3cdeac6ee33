/*
 * Checks the accessible labels of the conversation and project location icons across local, cloud
 * and remote items, and how web mode changes a conversation's label. The components are found by
 * their img role, so the label texts are part of what is pinned.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProjectLocationIcon } from './ProjectLocationIcon.tsx';
import { SessionExecutionLocation } from './SessionExecutionLocation.tsx';

beforeEach(() => {
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
});

describe('where conversations and projects live', () => {
  it.each([
    [{}, '本地对话'],
    [{ executionTarget: 'cloud' as const }, '云端对话'],
    [{ cloudOnly: true }, '云端对话'],
  ])('labels a conversation %j', (session, label) => {
    render(<SessionExecutionLocation session={session} />);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
  });

  it('shows nothing for a remote conversation, and every conversation of a web page as cloud', () => {
    // The container belongs to this render alone, so the second render below does not affect the
    // check for emptiness.
    const { container } = render(<SessionExecutionLocation session={{ remote: { device_id: 'ssh:a' } }} />);
    expect(container.textContent).toBe('');
    document.head.innerHTML = '<meta name="velto-runtime-mode" content="web">';
    render(<SessionExecutionLocation session={{}} />);
    expect(screen.getByRole('img', { name: '云端对话' })).toBeTruthy();
  });

  it.each([
    [{ id: 'p1' }, '本地项目', '14px'],
    [{ id: 'cloud-project:alice:p1' }, '云端项目', '14px'],
    [{ id: 'm1', remote: { device_id: 'ssh:a', project_id: 'r1' } }, '远程项目', '20'],
  ])('marks project %j', (project, label, size) => {
    render(<ProjectLocationIcon project={project} />);
    const glyph = screen.getByRole('img', { name: label });
    // The size may sit in a width attribute or in the inline style, hence '20' without a unit
    // beside '14px'.
    expect(glyph.getAttribute('width') ?? (glyph as HTMLElement).style.width).toBe(size);
  });
});
