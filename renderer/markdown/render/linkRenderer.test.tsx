/*
 * Renders links through MarkdownRenderer and checks which of them become anchors and which stay
 * plain text. A file link needs a resolver from the MarkdownFileReferences context; the cases
 * without a provider show what is left when nothing has been verified.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileResolver } from '../fileLinks/markdownFileResolver.ts';
import { MarkdownFileReferences } from '../markdownContexts.ts';
import { MarkdownRenderer } from '../MarkdownRenderer.tsx';

afterEach(cleanup);

describe('link renderer', () => {
  it('verifies a Windows path written with backslashes as a local file link', async () => {
    // Echoes the requested path back as the file found, so the link's own path is what gets
    // verified.
    const resolver: FileResolver = vi.fn(async (match) => ({
      status: 'W',
      path: match.path,
      absolute_path: match.path,
      name: match.name,
      is_dir: false,
    }));
    const { container } = render(
      <MarkdownFileReferences.Provider value={resolver}>
        <MarkdownRenderer content={'[report](C:\\Users\\me\\report.txt)'} />
      </MarkdownFileReferences.Provider>,
    );
    // Verification is asynchronous: until it ends the label stands without an anchor, and the
    // throw makes waitFor try again.
    const link = await waitFor(() => {
      const found = container.querySelector('a.velto-file-link');
      if (!found) throw new Error('not verified yet');
      return found;
    });
    expect(resolver).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'C:\\Users\\me\\report.txt', isAbsolute: true }),
    );
    expect(link.textContent).toBe('report');
    // Ordinary links carry target "_blank"; a verified file link opens through its click handler
    // and has none.
    expect(link.getAttribute('target')).toBeNull();
  });

  it('shows the address of a local link that has no text and is not verified', () => {
    const { container } = render(<MarkdownRenderer content="see [](src/app.py) here" />);
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe('see src/app.py here');
  });

  // Both rows end without a usable address, so only the link's text remains. The balanced
  // parentheses of "alert(1)" belong to the link's destination, so no stray ")" shows up in the
  // expected text.
  it.each([
    ['an address the safe filter empties', '[run](javascript:alert(1))', 'run'],
    ['an empty address', '[nothing]()', 'nothing'],
  ])('renders %s as plain text', (_label, content, text) => {
    const { container } = render(<MarkdownRenderer content={`before ${content} after`} />);
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe(`before ${text} after`);
  });
});
