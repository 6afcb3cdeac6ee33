/*
 * Checks the pure functions that turn an attachment's stored fields into text and flags. Table
 * rows pass a status, or a partial asset, straight to one function and compare the result, with no
 * rendering, mocks or shared state. The label texts are compared literally, so rewording one in
 * the status tables means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  assetPDFAvailable,
  assetSourceLabel,
  extractButtonLabel,
  extractionErrorMessage,
  extractionStatusView,
} from './fullTextStatus.ts';

describe('reading a full-text status', () => {
  // A row lists only the fields it cares about. ' queued ' is trimmed, found in no table and shown
  // under its own name with the default action. 'unpacking' is no known stage, so the label of
  // 'processing' stays, and 'pending' ignores its stage altogether.
  it.each([
    ['done', undefined, { status: 'success', label: '全文可用', ready: true, force: true }],
    ['none', undefined, { status: 'not_started', label: '未准备', actionLabel: '准备全文' }],
    ['', undefined, { status: 'not_started', label: '未准备' }],
    [undefined, undefined, { status: 'not_started', label: '未准备' }],
    [' queued ', undefined, { status: 'queued', label: 'queued', actionLabel: '准备全文', busy: false }],
    ['processing', ' persisting ', { label: '正在保存全文', busy: true }],
    ['processing', 'unpacking', { label: '正在准备全文' }],
    ['pending', 'persisting', { label: '等待准备', actionLabel: '等待中', busy: true, force: false }],
    [
      'fallback_success',
      undefined,
      { label: '准备失败', actionLabel: '重新准备', ready: false, force: true },
    ],
  ])('%j with stage %j', (status, stage, view) => {
    expect(extractionStatusView(status, stage)).toMatchObject(view);
  });
});

describe('an attachment file and what it offers', () => {
  // A cloud object key outweighs a local file reported missing. An explicit false from
  // local_file_available outweighs a path, which counts only when that field is absent.
  it.each([
    [{ status: 'object' }, true],
    [{ status: 'local', object_key: 'papers/a.pdf', local_file_available: false }, true],
    [{ status: 'local', local_file_available: false, local_path: '/a.pdf' }, false],
    [{ status: 'zotero_local', local_path: '/a.pdf' }, true],
    [{ status: 'local', local_path: '' }, false],
  ])('%j is available: %s', (asset, available) => {
    expect(assetPDFAvailable(asset)).toBe(available);
  });

  // Availability is tested before the status, so even a finished extraction offers rebinding once
  // the file is gone.
  it('binds a missing PDF again instead of preparing it', () => {
    expect(
      extractButtonLabel({ status: 'local', local_file_available: false, extraction_status: 'success' }),
    ).toBe('重新绑定');
    expect(
      extractButtonLabel({ status: 'local', local_file_available: true, extraction_status: 'failed' }),
    ).toBe('重新准备');
  });

  it.each([
    ['zotero_local', 'Zotero'],
    ['local', '本机 PDF'],
    ['uploaded', '已上传 PDF'],
    ['object', '云端 PDF'],
    ['zotero_linked', 'PDF'],
    [undefined, 'PDF'],
  ])('names the source %j as %j', (status, label) => {
    expect(assetSourceLabel(status)).toBe(label);
  });
});

describe('the message of a troubled preparation', () => {
  // The order of the checks matters: a blank error gives no text, then a missing file wins over
  // the status, and only then does the status choose the message.
  it.each([
    ['failed', '  ', true, ''],
    ['failed', 'docling crashed', false, '本机 PDF 文件不存在，请重新绑定。'],
    ['fallback_success', 'ocr skipped', true, ''],
    ['failed', 'docling crashed', true, '全文准备失败，请重新准备；如仍失败，请查看日志。'],
    ['processing', 'slow', true, '全文准备出现问题，请稍后重试。'],
  ])('%s with error %j (file there: %s)', (status, error, available, text) => {
    expect(extractionErrorMessage(status, error, available)).toBe(text);
  });
});
