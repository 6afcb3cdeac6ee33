/*
 * Chooses the footer's buttons from the selected attachment. With a selection it offers the
 * extracted text, plus a primary button that starts an extraction when the PDF is available and
 * opens the file picker when it is not. The parser menu wraps that primary button and opens when
 * the extraction state holds a pending parser question for this attachment.
 */
import { FileTextOutlined, ThunderboltOutlined, UploadOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { t } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import type { AttachmentReaderState } from '../reader/useAttachmentReader.ts';
import {
  assetHasExtractedText,
  assetPDFAvailable,
  extractButtonLabel,
  extractionStatusView,
} from './fullTextStatus.ts';
import { ManualParserChoiceMenu } from './ManualParserChoiceMenu.tsx';
import type { PaperAttachmentsState } from './usePaperAttachments.ts';

/** The detail pane's footer: the selected attachment's full text and its preparation, or binding a PDF. */
export function AttachmentFooter({
  state,
  reader,
}: {
  state: PaperAttachmentsState;
  reader: AttachmentReaderState;
}) {
  const asset = state.selectedAsset;
  if (!asset) {
    // Without a selection, the rebind button appears only for a paper marked as having a PDF once
    // loading has ended. Showing it earlier would offer a rebind while the attachments are still
    // being read.
    if (!state.paper.has_pdf || state.loading) return null;
    return (
      <footer className="literature-detail-footer">
        <Button type="primary" icon={<UploadOutlined aria-hidden />} onClick={state.openPicker}>
          {t('重新绑定')}
        </Button>
      </footer>
    );
  }
  const view = extractionStatusView(asset.extraction_status, asset.extraction_stage);
  // Both tests are needed: the reader may be in text mode on a different attachment, and then this
  // button must still read as an offer to open.
  const reading = reader.mode === 'text' && reader.asset?.asset_id === asset.asset_id;
  const available = assetPDFAvailable(asset);
  const { extraction } = state;
  // The question carries its own asset. If the selection moves to another attachment, the ids
  // differ and the menu is not open there.
  const choice = extraction.parserChoice;
  return (
    <footer className="literature-detail-footer">
      <Button
        icon={<FileTextOutlined aria-hidden />}
        disabled={!assetHasExtractedText(asset)}
        onClick={() => reader.openParsedTextReader(asset)}
      >
        {t(reading ? '阅读中' : '全文')}
      </Button>
      <ManualParserChoiceMenu
        open={choice?.asset.asset_id === asset.asset_id}
        cloud={librarySource(asset.asset_id) === 'cloud'}
        textInConfigured={choice?.textInConfigured ?? false}
        textInCLIInstalled={choice?.textInCLIInstalled ?? false}
        doclingInstalled={choice?.doclingInstalled ?? false}
        onOpenChange={(open) => {
          if (!open) extraction.closeParserChoice();
        }}
        onSelect={(parser) => {
          // The menu reports its closing before the selection, so closeParserChoice has already
          // been called. The choice captured by this render still holds the asset the question was
          // asked for.
          if (choice) void extraction.runSelectedAssetExtraction(choice.asset, parser);
        }}
      >
        {available ? (
          <Button
            type="primary"
            icon={<ThunderboltOutlined aria-hidden />}
            disabled={view.busy}
            loading={extraction.extractingAssetId === asset.asset_id}
            onClick={() => void extraction.extractSelectedAsset(asset)}
          >
            {extractButtonLabel(asset)}
          </Button>
        ) : (
          <Button
            type="primary"
            icon={<UploadOutlined aria-hidden />}
            loading={state.attaching}
            onClick={state.openPicker}
          >
            {extractButtonLabel(asset)}
          </Button>
        )}
      </ManualParserChoiceMenu>
    </footer>
  );
}
