/*
 * Drives the arming hook through clicks, reader changes and time, and reads its state after each
 * step. The reader is only props here: the mocked opener never changes them, so a test that needs
 * a PDF shown in the reader must rerender with new props. State changes are wrapped in act so that
 * effects have run before the expectations.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LiteratureAsset } from '../client/literatureTypes.ts';
import { useArmedPreview } from './useArmedPreview.ts';

/**
 * Each call builds a new object, so the hook has to recognise a card by its asset_id and not by
 * reference.
 */
const asset = (asset_id: string) =>
  ({ asset_id, paper_id: 'p1', file_name: `${asset_id}.pdf` }) as LiteratureAsset;

interface ReaderView {
  asset: LiteratureAsset | undefined;
  mode: string;
}

function render() {
  const openPDFReader = vi.fn(async () => undefined);
  const initialProps: ReaderView = { asset: undefined, mode: 'pdf' };
  const hook = renderHook((reader: ReaderView) => useArmedPreview({ ...reader, openPDFReader }), {
    initialProps,
  });
  return { ...hook, openPDFReader };
}

describe('arming an attachment before opening it', () => {
  it('arms on the first click and opens only on a second click of the same card', () => {
    const { result, openPDFReader } = render();
    act(() => result.current.click(asset('a')));
    expect(result.current).toMatchObject({ armedAssetId: 'a', hintVisible: true });
    // A click on another card moves the arming there instead of opening anything.
    act(() => result.current.click(asset('b')));
    expect(result.current.armedAssetId).toBe('b');
    expect(openPDFReader).not.toHaveBeenCalled();
    act(() => result.current.click(asset('b')));
    expect(openPDFReader).toHaveBeenCalledExactlyOnceWith(asset('b'));
    // The reader props still hold no asset, so it is the click itself that ended the arming, not
    // the effect that watches the reader.
    expect(result.current.armedAssetId).toBe('');
  });

  it('ends the arming when a PDF opens in the reader from elsewhere, but not for its full text', () => {
    const { result, rerender, openPDFReader } = render();
    act(() => result.current.click(asset('a')));
    // In text mode the hook sees no shown PDF. Changing only the mode to 'pdf' for the same asset
    // is then enough to disarm.
    rerender({ asset: asset('c'), mode: 'text' });
    expect(result.current.armedAssetId).toBe('a');
    rerender({ asset: asset('c'), mode: 'pdf' });
    expect(result.current.armedAssetId).toBe('');
    // The next click on the card only arms it again.
    act(() => result.current.click(asset('a')));
    expect(openPDFReader).not.toHaveBeenCalled();
  });

  it('fades the hint after a while and keeps the arming', () => {
    vi.useFakeTimers();
    try {
      const { result } = render();
      act(() => result.current.click(asset('a')));
      // 3000 ms is past the hint's 2500 ms. The hint's timer does not touch the armed id, so a
      // later second click would still open the PDF.
      act(() => vi.advanceTimersByTime(3000));
      expect(result.current).toMatchObject({ armedAssetId: 'a', hintVisible: false });
    } finally {
      // Real timers return even when an expectation throws, which keeps the fake clock out of
      // other tests.
      vi.useRealTimers();
    }
  });
});
