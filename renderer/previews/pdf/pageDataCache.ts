import type { PdfPageData } from './pdfCharacters.ts';

/** Only the reason of a failed hit test; never shown. */
const PAGE_DATA_NOT_READY = 'PDF 字符几何尚未就绪';

/**
 * One shared request per page of the current document; a failed request leaves no entry, so the next caller
 * asks again.
 */
export function createPageDataCache(
  request: () => ((pageIndex: number) => Promise<PdfPageData>) | undefined,
) {
  const entries = new Map<number, Promise<PdfPageData>>();
  return {
    load(pageIndex: number): Promise<PdfPageData> {
      const ask = request();
      if (!ask) return Promise.reject(new Error(PAGE_DATA_NOT_READY));
      const known = entries.get(pageIndex);
      if (known) return known;
      const pending = ask(pageIndex);
      entries.set(pageIndex, pending);
      pending.catch(() => {
        if (entries.get(pageIndex) === pending) entries.delete(pageIndex);
      });
      return pending;
    },
    clear: () => entries.clear(),
  };
}

export type PageDataCache = ReturnType<typeof createPageDataCache>;
