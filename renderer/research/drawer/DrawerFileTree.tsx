import { ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { Alert, Button, Input, type InputRef } from 'antd';
import { useDeferredValue, type Ref } from 'react';
import { useStore, type StoreApi } from 'zustand';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { DrawerTreeBody, type DrawerTreeBodyProps } from './DrawerTreeBody.tsx';

export interface DrawerFileTreeProps extends Omit<DrawerTreeBodyProps, 'query'> {
  /**
   * The filter text, held apart from the drawer's state: a typed key redraws the field and, once the page
   * has time, the tree, and nothing else of the drawer.
   */
  filterText: StoreApi<string>;
  filterRef: Ref<InputRef>;
  onRetry(): void;
  /** Reads a server project's context again, and with it the operations the server allows; none elsewhere. */
  onRefreshContext?: () => void;
}

/** The drawer's tree pane: a filter, the failure notice and the tree. */
export function DrawerFileTree({
  filterText,
  filterRef,
  onRetry,
  onRefreshContext,
  ...body
}: DrawerFileTreeProps) {
  useLanguage();
  const typed = useStore(filterText);
  // The field shows each key at once; the tree follows when the page has time, so typing stays quick.
  const query = useDeferredValue(typed).trim().toLowerCase();
  const { fileLoadError, mobile } = body;

  return (
    <div className="velto-drawer-tree-pane">
      <div className="velto-drawer-tree-top">
        <Input
          ref={filterRef}
          size="small"
          allowClear
          prefix={mobile ? <KorvelIcon name="sousuo-cebianlan" size={16} /> : <SearchOutlined />}
          placeholder={t('筛选文件...')}
          aria-label={t('筛选文件...')}
          value={typed}
          onChange={(event) => filterText.setState(event.target.value, true)}
        />
        {onRefreshContext ? (
          <ToolbarIconButton
            label={t('刷新文件树')}
            tooltip={t('刷新文件树与操作能力')}
            icon={<ReloadOutlined />}
            onClick={onRefreshContext}
          />
        ) : null}
      </div>
      {fileLoadError ? (
        <Alert
          type="warning"
          showIcon
          role="alert"
          className="velto-drawer-tree-error"
          message={fileLoadError}
          action={
            <Button size="small" type="link" onClick={onRetry}>
              {t('重试')}
            </Button>
          }
        />
      ) : null}
      <DrawerTreeBody {...body} query={query} />
    </div>
  );
}
