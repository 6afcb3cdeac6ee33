/*
 * Runs `useRouteUploads` against a list of files held in component state. `mount` empties that
 * list through `onTaken`, so taking the files causes another render with an empty list, and the
 * cases then re-render with new upload objects to see whether `upload` runs again.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useRouteUploads } from './useRouteUploads.ts';

type Upload = { busy: boolean; upload(files: readonly File[]): void } | undefined;

const files = [new File(['a'], 'plan.md'), new File(['b'], 'notes.pdf')];

/** The page's list of handed-over files, filled once as the route draft does. */
function mount(first: Upload) {
  return renderHook(
    ({ upload }: { upload: Upload }) => {
      const [pending, setPending] = useState<readonly File[]>(files);
      useRouteUploads(upload, pending, () => setPending([]));
      return pending;
    },
    { initialProps: { upload: first } },
  );
}

describe('useRouteUploads', () => {
  it('hands the files to the cloud upload once, in their order', () => {
    const upload = vi.fn();
    const view = mount({ busy: false, upload });
    // A new upload object changes the effect's dependencies, so the effect runs again; the list
    // emptied by the first run is what stops a second hand-over.
    view.rerender({ upload: { busy: false, upload } });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(files);
    expect(view.result.current).toEqual([]);
  });

  it('keeps them until the upload is there and idle', () => {
    const upload = vi.fn();
    const view = mount(undefined);
    act(() => view.rerender({ upload: { busy: true, upload } }));
    // The effect has run for a missing and for a busy upload, and both returned before `onTaken`,
    // so the list is still full.
    expect(upload).not.toHaveBeenCalled();
    act(() => view.rerender({ upload: { busy: false, upload } }));
    act(() => view.rerender({ upload: { busy: false, upload } }));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(files);
  });
});
