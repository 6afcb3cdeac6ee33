import { Button, Drawer } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import type { ImportSource } from '../import/useLiteratureImport.ts';
import { useSheetDrag } from './useSheetDrag.ts';

export interface PaperDetailSheetProps {
  open: boolean;
  fullScreen: boolean;
  onFullScreen: () => void;
  onClose: () => void;
  /** Runs once the sheet has finished closing. */
  afterClose: () => void;
  children: React.ReactNode;
}

/** The narrow layout's bottom sheet with a paper's details, dragged down to close or up to fill the screen. */
export function PaperDetailSheet(props: PaperDetailSheetProps) {
  const drag = useSheetDrag({ onClose: props.onClose, onExpand: props.onFullScreen });
  return (
    <Drawer
      placement="bottom"
      open={props.open}
      closable={false}
      destroyOnHidden
      size={props.fullScreen ? '100dvh' : '85dvh'}
      mask={!props.fullScreen}
      rootClassName="literature-sheet"
      onClose={props.onClose}
      afterOpenChange={(open) => {
        if (open) return;
        drag.reset();
        props.afterClose();
      }}
    >
      <section className="literature-sheet-content" aria-label={t('文献详情')} style={drag.contentStyle}>
        {props.fullScreen ? (
          <header className="literature-sheet-header">
            <Button
              type="text"
              aria-label={t('返回文献库')}
              icon={<KorvelIcon name="fanhuishangyiji" />}
              onClick={props.onClose}
            />
            <strong>{t('文献详情')}</strong>
          </header>
        ) : (
          <button
            type="button"
            className="literature-sheet-handle"
            aria-label={t('下拉关闭文献详情')}
            {...drag.handleProps}
          />
        )}
        <div className="literature-sheet-body">{props.children}</div>
      </section>
    </Drawer>
  );
}

const ADD_METHODS: { key: Exclude<ImportSource, 'zotero'>; label: string }[] = [
  { key: 'pdf', label: '上传 PDF' },
  { key: 'identifier', label: 'DOI / arXiv' },
  { key: 'citation', label: 'BibTeX / RIS' },
  { key: 'manual', label: '手动添加' },
];

export interface AddSheetProps {
  open: boolean;
  /** The import source open from this sheet, if any. */
  activeMethod: ImportSource | '';
  onClose: () => void;
  afterClose: () => void;
  onNewFolder: () => void;
  onMethod: (method: ImportSource) => void;
  /** The import form, shown inline below the methods while it is open from this sheet. */
  children: React.ReactNode;
}

/** The narrow layout's sheet for adding papers and folders. */
export function AddSheet(props: AddSheetProps) {
  const drag = useSheetDrag({ onClose: props.onClose });
  return (
    <Drawer
      placement="bottom"
      open={props.open}
      closable={false}
      destroyOnHidden
      size="auto"
      rootClassName="literature-sheet"
      onClose={props.onClose}
      afterOpenChange={(open) => {
        if (open) return;
        drag.reset();
        props.afterClose();
      }}
    >
      <section
        className="literature-sheet-content"
        aria-label={t('添加文献或文件夹')}
        style={drag.contentStyle}
      >
        <button
          type="button"
          className="literature-sheet-handle"
          aria-label={t('下拉关闭')}
          {...drag.handleProps}
        />
        <Button
          block
          icon={<KorvelIcon name="xinjiankongbaixiangmu-cebianlan" />}
          onClick={props.onNewFolder}
        >
          {t('新建文件夹')}
        </Button>
        <h4>{t('上传文献')}</h4>
        <div className="literature-sheet-methods">
          {ADD_METHODS.map((method) => (
            <Button
              key={method.key}
              aria-pressed={props.activeMethod === method.key}
              type={props.activeMethod === method.key ? 'primary' : 'default'}
              onClick={() => props.onMethod(method.key)}
            >
              {method.key === 'identifier' || method.key === 'citation' ? method.label : t(method.label)}
            </Button>
          ))}
        </div>
        {props.children}
      </section>
    </Drawer>
  );
}
