import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { createLiteratureAssets } from './literatureAssets.ts';
import { createLiteratureStore } from './literatureStore.ts';
import { localPdfParser } from '../../test-support/localPdfParser.ts';

describe('literature attachments', () => {
  /** A new library's store and its attachments, kept under a folder of the test's own. */
  function newLibrary(copyStatus: 'local' | 'object' = 'local') {
    const home = mkdtempSync(join(tmpdir(), 'velto-assets-'));
    const db = openDatabase(home);
    const store = createLiteratureStore({ db });
    const folder = join(home, 'files');
    const parser = localPdfParser();
    const assets = createLiteratureAssets({ db, store, folder, parser, copyStatus });
    return { store, assets };
  }

  it('tells when the kept file is gone, and refuses to serve it then instead of failing the stream', () => {
    const { store, assets } = newLibrary();
    const paper = store.upsertPaper({ title: 'Kept' });
    const { asset } = assets.upload(paper.paper_id, 'kept.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(asset).toMatchObject({ local_file_available: true, status: 'local' });

    rmSync(assets.file(asset.asset_id).path);
    expect(assets.list(paper.paper_id)).toMatchObject([
      { asset_id: asset.asset_id, local_file_available: false },
    ]);
    expect(() => assets.file(asset.asset_id)).toThrow('PDF 文件不存在');
  });

  it("marks the copy a cloud library keeps as the cloud store's", () => {
    const { store, assets } = newLibrary('object');
    const paper = store.upsertPaper({ title: 'Cloud' });
    const { asset } = assets.upload(paper.paper_id, 'cloud.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(asset.status).toBe('object');
  });
});
