import { CloseOutlined } from '@ant-design/icons';
import { Button, Segmented } from 'antd';
import { t } from '../../foundation/messages.ts';
import { FilePreviewContent } from '../../previews/dialog/FilePreviewContent.tsx';
import { assetPDFFileEntry, assetTextFileEntry } from './readerFiles.ts';
import type { AttachmentReaderState, ReaderMode } from './useAttachmentReader.ts';

/** The reader pane: one attachment's PDF or its prepared full text, shown through the file preview. */
export function AttachmentReader({ reader }: { reader: AttachmentReaderState }) {
  if (!reader.asset) return null;
  const file =
    reader.mode === 'pdf' ? assetPDFFileEntry(reader.asset) : assetTextFileEntry(reader.asset, reader.paper);
  return (
    <section className="literature-reader" aria-label={t('阅读器')}>
      <header className="literature-reader-head">
        <Segmented
          size="small"
          value={reader.mode}
          options={[
            { value: 'pdf', label: 'PDF' },
            { value: 'text', label: t('全文') },
          ]}
          onChange={(value) => reader.setMode(value as ReaderMode)}
        />
        <span title={file.name}>{file.name}</span>
        <Button
          size="small"
          type="text"
          icon={<CloseOutlined />}
          aria-label={t('关闭阅读器')}
          onClick={reader.close}
        />
      </header>
      <FilePreviewContent
        key={`${reader.asset.asset_id}:${reader.mode}`}
        file={file}
        sessionId="literature"
      />
    </section>
  );
}
