/*
 * Loads literature papers page by page while the menu is open. An effect reads the first page,
 * loadMore and retry continue from the loaded count, and all of them go through readPage, which
 * compares its token before touching the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../foundation/errorText.ts';
import { useComposerServices, type LiteraturePaper } from '../ports/composerServices.ts';

const PAGE_SIZE = 50;

/** The literature menu's pages: each opening or search starts a new request token, so late pages are dropped. */
export function useLiteratureMenu() {
  const { fetchLiteraturePapers } = useComposerServices();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [papers, setPapers] = useState<LiteraturePaper[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const token = useRef(0);
  // Number of papers held, which is also the offset of the next page: 50 after one full page.
  const loaded = useRef(0);

  const readPage = useCallback(
    (own: number, offset: number) => {
      setLoading(true);
      fetchLiteraturePapers({ query, limit: PAGE_SIZE, offset })
        .then(
          (page) => {
            if (token.current !== own) return;
            setPapers((current) => {
              const next = offset === 0 ? page.papers : [...current, ...page.papers];
              loaded.current = next.length;
              return next;
            });
            setTotal(page.total);
            // A page can succeed and still carry a warning, which takes the place of the error
            // text beside its papers.
            setError(page.warning ?? '');
          },
          (failure: unknown) => {
            if (token.current === own) setError(errorText(failure, '加载文献失败'));
          },
        )
        .finally(() => {
          if (token.current === own) setLoading(false);
        });
    },
    [fetchLiteraturePapers, query],
  );

  // The first page of every opening and every search.
  useEffect(() => {
    if (!open) return;
    token.current += 1;
    loaded.current = 0;
    setPapers([]);
    readPage(token.current, 0);
  }, [open, readPage]);

  const loadMore = useCallback(() => {
    // The loading check keeps two quick calls from requesting the same offset and appending a page
    // twice.
    if (loading || loaded.current >= total) return;
    readPage(token.current, loaded.current);
  }, [loading, total, readPage]);

  // Repeats the page that failed: offset 0 if nothing was loaded, 50 after one full page.
  const retry = useCallback(() => readPage(token.current, loaded.current), [readPage]);

  return { open, setOpen, query, setQuery, papers, total, loading, error, loadMore, retry };
}
