/*
 * Runs useRouteUploads inside a memory router, with a host that clears the route state after
 * reading it, and checks that the files reach the upload when it is present and idle, and only
 * once.
 */
import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { useRouteUploads } from './useRouteUploads.ts';

function Host(props: { upload: { busy: boolean; upload(files: readonly File[]): void } | undefined }) {
  useRouteUploads(props.upload);
  const navigate = useNavigate();
  // Like the chat page's route draft, the state is dropped once it was read.
  useEffect(() => {
    void navigate('/chat', { replace: true, state: null });
  }, [navigate]);
  return null;
}

const files = [new File(['a'], 'plan.md'), new File(['b'], 'notes.pdf')];

type Upload = Parameters<typeof Host>[0]['upload'];

function mount(first: Upload) {
  // Filled in by Holder on render, so that rerender can change the upload prop without remounting
  // the host and losing the files that wait.
  let change: (next: Upload) => void = () => undefined;
  function Holder() {
    const [upload, setUpload] = useState(first);
    change = setUpload;
    return <Host upload={upload} />;
  }
  // The 'x' is no File; since the expected call holds just the two files, it must have been
  // filtered out.
  const router = createMemoryRouter([{ path: '/chat', element: <Holder /> }], {
    initialEntries: [{ pathname: '/chat', state: { draftSource: 'skill', uploads: [...files, 'x'] } }],
  });
  render(<RouterProvider router={router} />);
  return { rerender: (next: Upload) => act(() => change(next)) };
}

describe('useRouteUploads', () => {
  it('hands the files of the route state to the cloud upload once, in their order', () => {
    const upload = vi.fn();
    mount({ busy: false, upload });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(files);
  });

  it('keeps them until the upload is there and idle', () => {
    const upload = vi.fn();
    const view = mount(undefined);
    view.rerender({ busy: true, upload });
    expect(upload).not.toHaveBeenCalled();
    view.rerender({ busy: false, upload });
    // A new object makes the hook's effect run again, yet the emptied waiting list keeps the count
    // at 1.
    view.rerender({ busy: false, upload });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(files);
  });
});
