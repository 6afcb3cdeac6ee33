import { Button, Drawer } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import type { ImportSource } from '../import/useLiteratureImport.ts';
import { useSheetDrag } from '../../foundation/useSheetDrag.ts';

interface BottomSheetProps {
  open: boolean;
  label: string;
  size: string;
  mask?: boolean;
  onClose: () => void;
  /** Runs once the sheet has finished closing. */
  afterClose: () => void;
  onExpand?: () => void;
  /** The accessible name of the drag handle; no handle without one. */
  handleLabel?: string;
  header?: React.ReactNode;
  children: React.ReactNode;
}

/** A bottom drawer whose content follows a drag on its handle; its content goes when it is hidden. */
function BottomSheet(props: BottomSheetProps) {
  const drag = useSheetDrag({ onClose: props.onClose, ...(props.onExpand && { onExpand: props.onExpand }) });
  return (
    <Drawer
      placement="bottom"
      open={props.open}
      closable={false}
      destroyOnHidden
      size={props.size}
      mask={props.mask ?? true}
      rootClassName="literature-sheet"
      onClose={props.onClose}
      afterOpenChange={(open) => {
        if (open) return;
        drag.reset();
        props.afterClose();
      }}
    >
      <section className="literature-sheet-content" aria-label={props.label} style={drag.contentStyle}>
        {props.handleLabel ? (
          <button
            type="button"
            className="literature-sheet-handle"
            aria-label={props.handleLabel}
            {...drag.handleProps}
          />
        ) : null}
        {props.header}
        {props.children}
      </section>
    </Drawer>
  );
}

interface PaperDetailSheetProps {
  open: boolean;
  fullScreen: boolean;
  onFullScreen: () => void;
  onClose: () => void;
  afterClose: () => void;
  children: React.ReactNode;
}

/** The narrow layout's bottom sheet with a paper's details, dragged down to close or up to fill the screen. */
export function PaperDetailSheet(props: PaperDetailSheetProps) {
  return (
    <BottomSheet
      open={props.open}
      label={t('文献详情')}
      size={props.fullScreen ? '100dvh' : '85dvh'}
      mask={!props.fullScreen}
      onClose={props.onClose}
      afterClose={props.afterClose}
      onExpand={props.onFullScreen}
      {...(!props.fullScreen && { handleLabel: t('下拉关闭文献详情') })}
      header={
        props.fullScreen ? (
          <header className="literature-sheet-header">
            <Button
              type="text"
              aria-label={t('返回文献库')}
              icon={<KorvelIcon name="fanhuishangyiji" />}
              onClick={props.onClose}
            />
            <strong>{t('文献详情')}</strong>
          </header>
        ) : null
      }
    >
      <div className="literature-sheet-body">{props.children}</div>
    </BottomSheet>
  );
}

const ADD_METHODS: { key: Exclude<ImportSource, 'zotero'>; label: string }[] = [
  { key: 'pdf', label: '上传 PDF' },
  { key: 'identifier', label: 'DOI / arXiv' },
  { key: 'citation', label: 'BibTeX / RIS' },
  { key: 'manual', label: '手动添加' },
];

interface AddSheetProps {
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
  return (
    <BottomSheet
      open={props.open}
      label={t('添加文献或文件夹')}
      size="auto"
      onClose={props.onClose}
      afterClose={props.afterClose}
      handleLabel={t('下拉关闭')}
    >
      <Button block icon={<KorvelIcon name="xinjiankongbaixiangmu-cebianlan" />} onClick={props.onNewFolder}>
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
    </BottomSheet>
  );
}
