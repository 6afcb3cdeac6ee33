/*
 * Draws the Zotero side of the import form from one shared state object, which holds the field
 * values, the connection status and the running import. The mode picks the middle part: options
 * for Zotero on this computer, or options for a web library with its authentication. Both parts
 * write straight into that state, so submitting passes no values and simply starts
 * importFromZotero. While the import runs, a progress section appears above the buttons. The
 * destination matters too: the local mode is not offered when papers go to the cloud library.
 */
import { Button, Form, Input, Segmented, Select, Switch } from 'antd';
import { t, tn } from '../../foundation/messages.ts';
import type { ZoteroLibraryType, ZoteroMode } from '../client/zoteroOperations.ts';
import type { LiteratureImportState } from './useLiteratureImport.ts';
import {
  localStatusBox,
  progressPercent,
  webStatusBox,
  zoteroFolderRows,
  type StatusMarker,
} from './zoteroImportRules.ts';
import type { ZoteroImportState } from './useZoteroImport.ts';

/**
 * Lays out one status line for both modes: the marker chooses the dot's style class and is
 * repeated as a data attribute, and the caller supplies the button. LocalOptions and WebOptions
 * spread a ready-made box into it, so the wording is decided in the import rules and not here.
 */
function StatusBox(props: { marker: StatusMarker; title: string; detail: string; action: React.ReactNode }) {
  return (
    <div className="literature-zotero-status" data-marker={props.marker}>
      <span className={`literature-zotero-marker is-${props.marker}`} aria-hidden />
      <div className="literature-zotero-status-text">
        <strong>{props.title}</strong>
        <small>{props.detail}</small>
      </div>
      {props.action}
    </div>
  );
}

/**
 * Shows how far a running import has come, and nothing unless an import is running and has
 * reported progress, so a leftover report is not drawn afterwards. A total of 0 means the count is
 * not shown; with 10 completed of 40 it reads "10 / 40". Until a paper title arrives, the texts
 * say that the library is still being read.
 */
function ImportProgress({ zotero }: { zotero: ZoteroImportState }) {
  const progress = zotero.progress;
  if (!zotero.importing || !progress) return null;
  // The same number feeds the data attribute and the bar's width, so the two cannot disagree.
  const percent = progressPercent(progress);
  return (
    <section className="literature-zotero-progress" aria-live="polite">
      <strong>{t(progress.paper_title ? '正在处理文献' : '正在读取 Zotero 文献库')}</strong>
      {progress.total > 0 ? <span>{`${progress.completed} / ${progress.total}`}</span> : null}
      <div className="literature-zotero-current" title={progress.paper_title}>
        <span className="literature-zotero-pulse" aria-hidden />
        {progress.paper_title || t('正在获取待导入文献总数…')}
      </div>
      <div className="literature-zotero-bar" data-percent={percent}>
        <span style={{ width: `${percent}%` }} />
      </div>
    </section>
  );
}

/**
 * Offers the check of the local Zotero, the set-up steps and the folder choice. The steps also
 * show before a first check, because a missing status counts as not running. Folders are listed
 * after a fixed entry with the empty key, which stands for the whole library. Each row is indented
 * by its depth, so a folder at depth 2 starts 28 pixels in, and its item count is added only when
 * above 0.
 */
function LocalOptions({ zotero }: { zotero: ZoteroImportState }) {
  const box = localStatusBox(zotero.status);
  return (
    <>
      <StatusBox
        {...box}
        action={
          <Button size="small" loading={zotero.checking} onClick={() => void zotero.checkLocalZoteroStatus()}>
            {t('检测')}
          </Button>
        }
      />
      {!zotero.status?.api_running ? (
        <section className="literature-zotero-guide">
          <strong>{t('需要开启本机通信')}</strong>
          <ol>
            <li>{t('打开 Zotero Desktop，进入设置。')}</li>
            <li>{t('在高级设置中允许本机应用通信。')}</li>
            <li>{t('回到这里点“检测”。')}</li>
          </ol>
        </section>
      ) : null}
      <Form.Item label={t('导入范围')} htmlFor="literature-zotero-folder">
        <div className="literature-zotero-folder">
          <Select
            id="literature-zotero-folder"
            value={zotero.folderKey}
            loading={zotero.loadingFolders}
            onChange={(value: string) => zotero.setFolderKey(value)}
            options={[
              { value: '', label: t('全部文献') },
              ...zoteroFolderRows(zotero.folders).map(({ folder, depth }) => ({
                value: folder.key,
                label: (
                  <span style={{ paddingLeft: 14 * depth }}>
                    {folder.name}
                    {(folder.num_items ?? 0) > 0 ? ` ${tn('{0} 篇', folder.num_items ?? 0)}` : ''}
                  </span>
                ),
              })),
            ]}
          />
          <Button loading={zotero.loadingFolders} onClick={() => void zotero.loadZoteroFolders()}>
            {t('读取文件夹')}
          </Button>
        </div>
      </Form.Item>
    </>
  );
}

/**
 * Offers authentication, the choice of library and the import limit for the web mode. Once
 * connected, the button turns from connecting to clearing the credential, and the API key field
 * disappears. The connect button is disabled only when configured is exactly false, so it stays
 * usable while the authentication status is still unknown.
 */
function WebOptions({ zotero, cloud }: { zotero: ZoteroImportState; cloud: boolean }) {
  const box = webStatusBox(zotero.oauth, cloud);
  const connected = Boolean(zotero.oauth?.connected);
  // A connected personal library takes its ID from the authenticated account, so the field shows
  // user_id and cannot be edited. A group ID is not known from the account and stays editable even
  // when connected; it comes from libraryId, which the read-only display leaves untouched.
  const idReadOnly = connected && zotero.libraryType === 'user';
  return (
    <>
      <StatusBox
        {...box}
        action={
          connected ? (
            <Button
              size="small"
              loading={zotero.clearing}
              onClick={() => void zotero.clearZoteroCredential()}
            >
              {t('清除认证')}
            </Button>
          ) : (
            <Button
              size="small"
              loading={zotero.connecting}
              disabled={zotero.oauth?.configured === false}
              onClick={() => void zotero.connectZotero()}
            >
              {t('点击认证')}
            </Button>
          )
        }
      />
      <div className="literature-import-pair">
        <Form.Item label={t('资料库')} htmlFor="literature-zotero-library">
          <Select
            id="literature-zotero-library"
            value={zotero.libraryType}
            onChange={(value: ZoteroLibraryType) => zotero.setLibraryType(value)}
            options={[
              { value: 'user', label: t('个人资料库') },
              { value: 'group', label: t('群组资料库') },
            ]}
          />
        </Form.Item>
        <Form.Item
          label={t(zotero.libraryType === 'group' ? '群组 ID' : '账号 ID')}
          htmlFor="literature-zotero-library-id"
        >
          <Input
            id="literature-zotero-library-id"
            readOnly={idReadOnly}
            value={idReadOnly ? (zotero.oauth?.user_id ?? '') : zotero.libraryId}
            placeholder={idReadOnly ? undefined : t('例如 1234567')}
            onChange={(event) => zotero.setLibraryId(event.target.value)}
          />
        </Form.Item>
      </div>
      {connected ? null : (
        <Form.Item label="API Key" htmlFor="literature-zotero-key">
          <Input.Password
            id="literature-zotero-key"
            autoComplete="off"
            value={zotero.apiKey}
            placeholder={t('也可以手动填写只读 API Key')}
            onChange={(event) => zotero.setApiKey(event.target.value)}
          />
        </Form.Item>
      )}
      <Form.Item label={t('导入上限')} htmlFor="literature-zotero-limit">
        <Input
          id="literature-zotero-limit"
          inputMode="numeric"
          value={zotero.limit}
          placeholder={t('留空导入全部')}
          onChange={(event) => zotero.setLimit(event.target.value)}
        />
      </Form.Item>
    </>
  );
}

/** The Zotero source: this computer's Zotero, or a Zotero web library, imported into the destination. */
export function ZoteroImportForm({ state }: { state: LiteratureImportState }) {
  const { zotero } = state;
  const cloud = state.destination === 'cloud';
  // The web mode is listed for both destinations, while the local one is left out for the cloud.
  // This limits only what can be chosen here; the panel below follows zotero.mode, so the state
  // must not stay on local when the destination becomes the cloud.
  const modes: { value: ZoteroMode; label: string }[] = [
    ...(cloud ? [] : [{ value: 'local' as const, label: t('本机 Zotero') }]),
    { value: 'web', label: 'Zotero Web' },
  ];
  // The form items carry no name, so the antd form neither collects nor validates their values. A
  // new field has to be bound to the Zotero state by hand, as the others are, or importFromZotero
  // will not see it.
  return (
    <Form layout="vertical" onFinish={() => void zotero.importFromZotero()}>
      <div className="literature-zotero-mode">
        <div>
          <strong>{t('导入方式')}</strong>
          <small>{t(zotero.mode === 'local' ? '读取本机 Zotero 资料库' : '通过 Zotero Web API 导入')}</small>
        </div>
        <Segmented
          aria-label={t('导入方式')}
          value={zotero.mode}
          options={modes}
          onChange={(value) => zotero.setMode(value as ZoteroMode)}
        />
      </div>
      {zotero.mode === 'local' ? (
        <LocalOptions zotero={zotero} />
      ) : (
        <WebOptions zotero={zotero} cloud={cloud} />
      )}
      <Form.Item label={t('导入附件')} htmlFor="literature-zotero-attachments">
        <Switch
          id="literature-zotero-attachments"
          checked={zotero.importAttachments}
          onChange={zotero.setImportAttachments}
        />
      </Form.Item>
      <ImportProgress zotero={zotero} />
      <div className="literature-modal-actions">
        <Button onClick={() => state.setOpen(false)}>{t('取消')}</Button>
        <Button type="primary" htmlType="submit" loading={zotero.importing}>
          {t('开始导入')}
        </Button>
      </div>
    </Form>
  );
}
