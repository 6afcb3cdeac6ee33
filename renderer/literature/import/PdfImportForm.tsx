/*
 * Draws the controls for picking PDFs and passes what the user does on to the state object it
 * receives, keeping nothing itself but a reference to the hidden file input. Picked and dropped
 * files both go through addFiles, and the list is redrawn from pdf.files. With no file or one file
 * the title can be edited; from two files on, a count replaces the field, since one title cannot
 * serve several papers. Submitting only calls onSubmit, so the caller decides what happens before
 * anything is saved.
 */
import { CloseOutlined, FilePdfOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Form, Input } from 'antd';
import { useRef } from 'react';
import { t, tf, tn } from '../../foundation/messages.ts';
import { formatFileSize } from '../page/literatureText.ts';
import { pdfFileKey } from './pdfImportFiles.ts';
import type { PdfImportState } from './usePdfImport.ts';

/** The PDF source of the import form: a picker and drop zone, the picked files and the title field. */
export function PdfImportForm({
  pdf,
  onSubmit,
  onCancel,
}: {
  pdf: PdfImportState;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  // The visible drop-zone button forwards its click to this hidden input, which is how the
  // browser's file dialog opens from a styled element.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <Form layout="vertical" onFinish={onSubmit}>
      <input
        ref={picker}
        type="file"
        hidden
        multiple
        accept="application/pdf,.pdf"
        data-testid="literature-pdf-picker"
        onChange={(event) => {
          pdf.addFiles([...(event.target.files ?? [])]);
          // Browsers fire no change event when the same file is chosen again, so the value is
          // cleared after each pick. The files are spread into an array first because clearing the
          // value also empties the input's file list.
          event.target.value = '';
        }}
      />
      <button
        type="button"
        className="literature-pdf-drop"
        onClick={() => picker.current?.click()}
        onDragOver={(event) => event.preventDefault()}
        onDrop={(event) => {
          // Without this the browser would handle the dropped file itself, for example by opening
          // it. The dragover handler cancels its event too, since a drop is delivered only where
          // dragover was cancelled.
          event.preventDefault();
          pdf.addFiles([...event.dataTransfer.files]);
        }}
      >
        <FilePdfOutlined />
        <strong>{t('拖入 PDF 文件，或点击选择')}</strong>
        <span>{t('支持一次添加多个 PDF。将自动识别书目信息，识别失败时使用文件名。')}</span>
      </button>
      {pdf.files.length > 0 ? (
        <ul className="literature-pdf-files">
          {pdf.files.map((file) => (
            <li key={pdfFileKey(file)}>
              <span title={file.name}>{file.name}</span>
              <small>{formatFileSize(file.size) || 'PDF'}</small>
              <Button
                size="small"
                type="text"
                icon={<CloseOutlined />}
                aria-label={tf('移除 {0}', file.name)}
                onClick={() => pdf.removeFile(file)}
              />
            </li>
          ))}
        </ul>
      ) : null}
      {pdf.files.length <= 1 ? (
        <Form.Item label={t('标题')} htmlFor="literature-pdf-title">
          <Input
            id="literature-pdf-title"
            placeholder={t('自动识别，失败时使用文件名')}
            value={pdf.title}
            onChange={(event) => pdf.setTitle(event.target.value)}
          />
        </Form.Item>
      ) : (
        <p className="literature-pdf-count">
          {tn('已选择 {0} 个 PDF，将分别自动识别书目信息。', pdf.files.length)}
        </p>
      )}
      <div className="literature-modal-actions">
        <Button onClick={onCancel}>{t('取消')}</Button>
        <Button
          type="primary"
          htmlType="submit"
          icon={<PlusOutlined />}
          loading={pdf.saving}
          disabled={pdf.files.length === 0}
        >
          {t('保存到文献库')}
        </Button>
      </div>
    </Form>
  );
}
