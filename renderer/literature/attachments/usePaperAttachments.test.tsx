/*
 * Runs the attachments hook against real React state for the cache, the selection and the warning,
 * with the server calls mocked. A test mounts it for one paper, lets the loading effect fetch, and
 * reads what the hook returns. The cache and the selection can also be changed from outside, as
 * other parts of the page would do.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchLiteraturePaperAssets } from '../client/literatureOperations.ts';
import type { LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import type { AttachmentReaderState } from '../reader/useAttachmentReader.ts';
import { NO_ASSET_RECORD } from './attachmentMessages.ts';
import type { PendingUpload } from './preparationPoll.ts';
import { usePaperAttachments } from './usePaperAttachments.ts';

vi.mock('../client/literatureOperations.ts', () => ({
  deleteLiteratureAsset: vi.fn(),
  extractLiteratureAssetText: vi.fn(),
  fetchLiteraturePaperAssets: vi.fn(),
  fetchLiteratureParsingSettings: vi.fn(),
  setLiteraturePrimaryAsset: vi.fn(),
  uploadLiteraturePDF: vi.fn(),
}));

/**
 * The primary attachment stands second on purpose: picking simply the first would give a1 and fail
 * the test.
 */
const ASSETS: LiteratureAsset[] = [
  { asset_id: 'a1', file_name: 'one.pdf' },
  { asset_id: 'a2', file_name: 'two.pdf', is_primary: true },
];

/** The hook over real state for the cache, the selection and the warning line. */
function render(paper: LiteraturePaper) {
  // The state lives inside the rendered callback, so a setter called by the hook renders it again
  // with the new cache. The state setters also keep their identity, which the loading effect needs
  // because they are among its dependencies.
  return renderHook(() => {
    const [assetsByPaper, setAssetsByPaper] = useState<Record<string, LiteratureAsset[]>>({});
    const [selectedAssetId, setSelectedAssetId] = useState('');
    const [warning, setWarning] = useState('');
    const pendingUploadRef = useRef<PendingUpload | null>(null);
    // Only the fields the hook touches are given, hence the cast. A field it starts to read must
    // be added here too.
    const frame = {
      assetsByPaper,
      setAssetsByPaper,
      setPapers: vi.fn(),
      setStatus: vi.fn(),
      setError: vi.fn(),
    } as unknown as LiteratureFrame;
    const reader = {
      warning,
      setWarning,
      selectedAssetId,
      setSelectedAssetId,
      mode: 'pdf',
      asset: undefined,
      openPDFReader: vi.fn(async () => undefined),
      close: vi.fn(),
    } as unknown as AttachmentReaderState;
    return {
      state: usePaperAttachments({ paper, frame, reader, pendingUploadRef }),
      // Dropping the cache entry makes the list undefined, which the hook takes as not loaded and
      // answers with a new fetch.
      emptyCache: () => setAssetsByPaper({}),
      select: setSelectedAssetId,
    };
  });
}

afterEach(() => vi.clearAllMocks());

describe("loading the selected paper's attachments", () => {
  it('selects the primary one, keeps a choice while cached, and the primary again after a list load', async () => {
    vi.mocked(fetchLiteraturePaperAssets).mockResolvedValue(ASSETS);
    const { result } = render({ paper_id: 'p1', has_pdf: true });
    // The effect has already run when the first render returns, so loading is true before the
    // reply arrives.
    expect(result.current.state.loading).toBe(true);
    await waitFor(() => expect(result.current.state.selectedAsset?.asset_id).toBe('a2'));
    expect(result.current.state.loading).toBe(false);

    // a1 is in the cached list and stays selected. After the cache is emptied, the new list
    // selects a2 again although a1 is still in it.
    act(() => result.current.select('a1'));
    expect(result.current.state.selectedAsset?.asset_id).toBe('a1');
    act(() => result.current.emptyCache());
    await waitFor(() => expect(result.current.state.selectedAsset?.asset_id).toBe('a2'));
    expect(fetchLiteraturePaperAssets).toHaveBeenCalledTimes(2);
  });

  it('reads nothing for a paper without a PDF', async () => {
    const { result } = render({ paper_id: 'p1', has_pdf: false });
    // An empty async act gives a wrongly started fetch the chance to run before the check that
    // there was none.
    await act(async () => undefined);
    expect(fetchLiteraturePaperAssets).not.toHaveBeenCalled();
    expect(result.current.state.selectedAsset).toBeUndefined();
  });

  // The empty list is a successful reply: it is cached first, and the effect then warns about it.
  // The rejections show that an error's own message is preferred and the fallback covers an empty
  // one.
  it.each([
    ['an empty list', () => Promise.resolve([]), NO_ASSET_RECORD],
    ['a failure without a message', () => Promise.reject(new Error('')), '加载 PDF 失败'],
    ['a failure', () => Promise.reject(new Error('磁盘已满')), '磁盘已满'],
  ])('warns on %s', async (_case, reply, warning) => {
    // The reply is a function, so the rejected promise is created only when the hook asks and has
    // a handler at once.
    vi.mocked(fetchLiteraturePaperAssets).mockImplementation(reply);
    const { result } = render({ paper_id: 'p1', has_pdf: true });
    await waitFor(() => expect(result.current.state.assetError).toBe(warning));
    expect(result.current.state.loading).toBe(false);
  });
});
