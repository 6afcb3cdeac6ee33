import { Button, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../foundation/messages.ts';
import {
  deleteLiteratureAsset,
  fetchLiteraturePaperAssets,
  setLiteraturePrimaryAsset,
  uploadLiteraturePDF,
} from '../client/literatureOperations.ts';
import type { LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import { confirmLiterature } from '../page/confirmLiterature.ts';
import { formatFileSize } from '../page/literatureText.ts';
import { errorText, type LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { extractionStatusView } from './fullTextStatus.ts';
import type { AttachmentReaderState } from '../reader/useAttachmentReader.ts';
import { librarySource } from '../client/libraryRouting.ts';
import { ManualParserChoiceMenu } from './ManualParserChoiceMenu.tsx';
import { PreparationProgress } from './PreparationProgress.tsx';
import { useArmedPreview } from './useArmedPreview.ts';
import { useAssetExtraction } from './useAssetExtraction.ts';

const POLL_MS = 1000;

/** The selected paper's PDFs: upload, primary choice, deletion and the preparation of their full text. */
export function PaperAttachments({
  paper,
  frame,
  reader,
}: {
  paper: LiteraturePaper;
  frame: LiteratureFrame;
  reader: AttachmentReaderState;
}) {
  const assets = frame.assetsByPaper[paper.paper_id];
  const [loading, setLoading] = useState(false);
  const [busyAssetId, setBusyAssetId] = useState('');
  const { warning: assetError, setWarning: setAssetError } = reader;
  const picker = useRef<HTMLInputElement | null>(null);
  const paperId = paper.paper_id;
  const { setAssetsByPaper, setPapers } = frame;
  const preview = useArmedPreview(reader);
  const selectedId = assets?.some((asset) => asset.asset_id === reader.selectedAssetId)
    ? reader.selectedAssetId
    : (assets?.find((asset) => asset.is_primary) ?? assets?.[0])?.asset_id;

  const store = (list: LiteratureAsset[], changed?: LiteraturePaper) => {
    setAssetsByPaper((current) => ({ ...current, [paperId]: list }));
    if (changed)
      setPapers((current) => current.map((entry) => (entry.paper_id === paperId ? changed : entry)));
  };

  useEffect(() => {
    if (assets) return;
    let current = true;
    setLoading(true);
    fetchLiteraturePaperAssets(paperId)
      .then((list) => current && setAssetsByPaper((all) => ({ ...all, [paperId]: list })))
      .catch((failure: unknown) => current && setAssetError(errorText(failure, '加载 PDF 失败')))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [assets, paperId, setAssetsByPaper, setAssetError]);

  // While a preparation waits or runs, its status is read again every second.
  const preparing = assets?.some((asset) => extractionStatusView(asset.extraction_status).busy) ?? false;
  useEffect(() => {
    if (!preparing) return;
    const timer = setInterval(() => {
      void fetchLiteraturePaperAssets(paperId)
        .then((list) => {
          setAssetsByPaper((all) => ({ ...all, [paperId]: list }));
          const primary = list.find((asset) => asset.is_primary);
          if (primary) {
            setPapers((current) =>
              current.map((entry) =>
                entry.paper_id === paperId
                  ? { ...entry, has_pdf: true, processing_status: primary.extraction_status ?? '' }
                  : entry,
              ),
            );
          }
        })
        .catch(() => undefined);
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [preparing, paperId, setAssetsByPaper, setPapers]);

  async function run(assetId: string, fallback: string, step: () => Promise<void>) {
    setBusyAssetId(assetId);
    setAssetError('');
    try {
      await step();
    } catch (failure) {
      setAssetError(errorText(failure, fallback));
    } finally {
      setBusyAssetId('');
    }
  }

  const attach = (file: File) =>
    run('upload', '上传 PDF 失败', async () => {
      const reply = await uploadLiteraturePDF(paperId, file);
      store(reply.assets ?? [], reply.paper);
      if (reply.asset) reader.setSelectedAssetId(reply.asset.asset_id);
      preview.disarm();
      reader.close();
      void message.success(t('PDF 已上传'));
    });

  const extraction = useAssetExtraction({
    setWarning: setAssetError,
    onExtracted: (reply, asset) => {
      frame.setStatus(reply.status);
      const changed = reply.asset;
      if (changed)
        setAssetsByPaper((all) => ({
          ...all,
          [paperId]: (all[paperId] ?? []).map((entry) =>
            entry.asset_id === asset.asset_id ? changed : entry,
          ),
        }));
      const changedPaper = reply.paper;
      if (changedPaper)
        setPapers((current) => current.map((entry) => (entry.paper_id === paperId ? changedPaper : entry)));
    },
  });
  const choice = extraction.parserChoice;

  return (
    <section className="literature-attachments" aria-label={t('附件')}>
      <div className="literature-pane-head">
        <span className="literature-pane-title">{t('附件')}</span>
        {preview.armedAssetId ? (
          <span className={`literature-preview-hint${preview.hintVisible ? ' is-visible' : ''}`}>
            {t('再次点击可以预览')}
          </span>
        ) : null}
        <Button size="small" loading={busyAssetId === 'upload'} onClick={() => picker.current?.click()}>
          {t('上传 PDF')}
        </Button>
        <input
          ref={picker}
          type="file"
          accept="application/pdf,.pdf"
          hidden
          aria-label={t('选择 PDF 文件')}
          onChange={(event) => {
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file) void attach(file);
          }}
        />
      </div>
      {assetError ? <p className="literature-asset-error">{assetError}</p> : null}
      {loading ? <p className="literature-empty">{t('加载中…')}</p> : null}
      {assets?.length === 0 ? (
        <p className="literature-empty">
          <KorvelIcon name="PDF" size={24} /> {t('还没有附件')}
        </p>
      ) : null}
      {assets?.map((asset) => {
        const view = extractionStatusView(asset.extraction_status, asset.extraction_stage);
        const name = asset.file_name || asset.asset_id;
        return (
          <div key={asset.asset_id} className="literature-asset" data-asset-id={asset.asset_id}>
            <button
              type="button"
              className="literature-asset-card"
              aria-label={tf('选择附件 {0}', name)}
              aria-pressed={asset.asset_id === selectedId}
              onClick={() => {
                reader.setSelectedAssetId(asset.asset_id);
                preview.click(asset);
              }}
            >
              <KorvelIcon name="PDF" size={32} />
              <span className="literature-asset-body">
                <span className="literature-asset-name" title={name}>
                  {name}
                </span>
                <small>
                  {formatFileSize(asset.size)}
                  {asset.is_primary ? ` · ${t('默认附件')}` : ''}
                </small>
                <span className={view.ready ? 'is-ready' : undefined}>{view.label}</span>
                {view.busy ? (
                  <PreparationProgress
                    assetId={asset.asset_id}
                    running={asset.extraction_status?.trim() === 'processing'}
                    progress={asset.extraction_progress ?? 0}
                  />
                ) : null}
              </span>
            </button>
            <div className="literature-asset-actions">
              <Button size="small" onClick={() => void reader.openPDFReader(asset)}>
                {t('阅读')}
              </Button>
              {view.ready ? (
                <Button size="small" onClick={() => reader.openParsedTextReader(asset)}>
                  {t('全文')}
                </Button>
              ) : null}
              <ManualParserChoiceMenu
                open={choice?.asset.asset_id === asset.asset_id}
                cloud={librarySource(asset.asset_id) === 'cloud'}
                textInConfigured={choice?.textInConfigured ?? false}
                textInCLIInstalled={choice?.textInCLIInstalled ?? false}
                doclingInstalled={choice?.doclingInstalled ?? false}
                onOpenChange={(open) => {
                  if (!open) extraction.closeParserChoice();
                }}
                onSelect={(parser) => void extraction.runSelectedAssetExtraction(asset, parser)}
              >
                <Button
                  size="small"
                  disabled={view.busy}
                  loading={extraction.extractingAssetId === asset.asset_id}
                  onClick={() => void extraction.extractSelectedAsset(asset)}
                >
                  {view.actionLabel}
                </Button>
              </ManualParserChoiceMenu>
              {asset.is_primary ? null : (
                <Button
                  size="small"
                  type="text"
                  onClick={() =>
                    void run(asset.asset_id, '设置默认附件失败', async () => {
                      const reply = await setLiteraturePrimaryAsset(asset.asset_id);
                      store(reply.assets ?? [], reply.paper);
                    })
                  }
                >
                  {t('设为默认')}
                </Button>
              )}
              <Button
                size="small"
                type="text"
                danger
                onClick={() =>
                  confirmLiterature({
                    title: '删除附件',
                    content: t('确定删除这个附件吗？'),
                    okText: '删除',
                    danger: true,
                    onOk: () =>
                      run(asset.asset_id, '删除附件失败', async () => {
                        const reply = await deleteLiteratureAsset(asset.asset_id);
                        store(reply.assets ?? [], reply.paper);
                        if (reader.asset?.asset_id === asset.asset_id) reader.close();
                        if (preview.armedAssetId === asset.asset_id) preview.disarm();
                      }),
                  })
                }
              >
                {t('删除')}
              </Button>
            </div>
          </div>
        );
      })}
    </section>
  );
}
