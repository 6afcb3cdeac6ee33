/*
 * Renders the component under its context providers and checks when the link replaces the
 * fallback. The cases cover streaming, a rejecting resolver, a known file without a resolver, and
 * the unavailable flag.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextPathMatch } from '../fileReferences/fileReferenceGrammar.ts';
import { MarkdownFileReferences, UnavailableMessageFiles } from '../markdownContexts.ts';
import type { FileResolver } from './markdownFileResolver.ts';
import { VerifiedMarkdownFile } from './VerifiedMarkdownFile.tsx';

afterEach(cleanup);

const match: TextPathMatch = {
  start: 0,
  end: 8,
  path: 'src/a.py',
  name: 'a.py',
  isAbsolute: false,
  isDirectory: false,
};
const found = { status: 'W', path: 'src/a.py', absolute_path: '/w/src/a.py', name: 'a.py', is_dir: false };
const known = { status: 'M', path: 'src/a.py', absolute_path: '/w/src/a.py', name: 'a.py' };

/**
 * No cloud session is provided here, so the resolver passed in is the one the component uses.
 */
function view(
  props: { streaming?: boolean; knownFile?: typeof known },
  resolver?: FileResolver,
  unavailable = false,
) {
  return (
    <UnavailableMessageFiles.Provider value={unavailable}>
      <MarkdownFileReferences.Provider value={resolver}>
        <VerifiedMarkdownFile match={match} fallback={<span>plain</span>} {...props}>
          {(file) => <a href="#">{file.absolute_path}</a>}
        </VerifiedMarkdownFile>
      </MarkdownFileReferences.Provider>
    </UnavailableMessageFiles.Provider>
  );
}

describe('VerifiedMarkdownFile', () => {
  it('shows the fallback while streaming and the link once the stream ends and the file is confirmed', async () => {
    // Created once and reused by the rerender: the resolver's identity is an effect dependency, so
    // a fresh function would count as a new source to ask.
    const resolver = vi.fn(async () => found);
    const { rerender } = render(view({ streaming: true }, resolver));
    expect(screen.getByText('plain')).toBeTruthy();
    expect(resolver).not.toHaveBeenCalled();
    // Ending the stream reruns the effect, which makes the first and only request.
    rerender(view({ streaming: false }, resolver));
    await waitFor(() => expect(screen.getByText('/w/src/a.py')).toBeTruthy());
    expect(resolver).toHaveBeenCalledOnce();
  });

  it('counts a failing resolver as nothing', async () => {
    const resolver = vi.fn(async () => {
      throw new Error('SSH connection changed');
    });
    render(view({}, resolver));
    await waitFor(() => expect(resolver).toHaveBeenCalled());
    expect(screen.getByText('plain')).toBeTruthy();
  });

  it('takes a known edited file without a request when there is no resolver, and nothing when unavailable', () => {
    render(view({ knownFile: known }));
    // Checked without waiting, because a known file needs no effect and shows on the first render.
    expect(screen.getByText('/w/src/a.py')).toBeTruthy();
    cleanup();
    render(
      view(
        { knownFile: known },
        vi.fn(async () => found),
        true,
      ),
    );
    // The unavailable flag wins over both the known file and the resolver that would have found
    // it.
    expect(screen.getByText('plain')).toBeTruthy();
  });
});
