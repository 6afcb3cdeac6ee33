/*
 * Lays out the settings section for MCP servers in two blocks: a form that adds or edits one
 * configuration, with an import button, and the list of the scope's servers. The data, the running
 * action and the requests come from the page state hook, so this component keeps nothing but a
 * reference to the file input. Starting or leaving an edit is a navigation: the address changes,
 * the hook derives `editId` from it, and the form follows. The `cloud` flag picks the texts, the
 * import route and whether rows carry actions.
 */
import { Alert, Button, Checkbox } from 'antd';
import { useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { InAppLink } from '../../../foundation/InAppLink.tsx';
import { t, tf } from '../../../foundation/messages.ts';
import { PageHeader } from '../../frame/PageHeader.tsx';
import { SettingsBlock, SettingsMessage } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useMCPSettingsPage } from './MCPSettingsPageState.tsx';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import { SettingsTextField } from '../../frame/SettingsTextField.tsx';
import type { MCPForm } from './mcpForm.ts';
import type { MCPServer } from './mcpRequests.ts';
import { MCPServerRow, type MCPRowAction } from './MCPServerRow.tsx';
import { CLOUD_MCP_PATH } from './useMCPSettings.ts';
import './mcpSettings.css';

/** MCP servers: add and edit configurations, and the servers of the scope with their state. */
export function MCPSettings() {
  // Selects the scope throughout: the cloud imports through a browser file input and gives rows
  // their actions, while this computer imports through `importLocal` and links to the management
  // page instead.
  const { cloud } = useSettingsPage();
  const mcp = useMCPSettingsPage();
  const navigate = useNavigate();
  // `message` has two outlets: under the form while the fields show, or inside the load failure
  // text while they don't, so it never appears twice.
  const { editId, servers, loading, loadError, action, message, form, editState, update } = mcp;
  // The file input is hidden and exists only in the cloud scope; the import button opens its
  // picker by clicking it through this reference.
  const fileInput = useRef<HTMLInputElement>(null);
  // Any running action blocks the form's submit, the cancel button, the refresh and the row
  // buttons, whichever of them started it. The labels are narrower: during an import the submit
  // button is disabled but keeps its usual text.
  const busy = action !== '';
  // Shared by two places, beside the submit button and below the notice shown while the
  // configuration is loading or has failed, so an edit can be left in either case. It goes to the
  // address without `editMcp`, which ends the edit, and replaces the history entry so that Back
  // doesn't reopen it.
  const cancelEdit = (
    <Button
      disabled={busy}
      onClick={() => void navigate(cloud ? CLOUD_MCP_PATH : '/settings/mcp', { replace: true })}
    >
      {t('取消编辑')}
    </Button>
  );
  // Editing only changes the address; the other kinds go to `changeCloud`. The parameter is joined
  // with "&", so `CLOUD_MCP_PATH` must already carry a query. Encoding keeps an id such as "a&b"
  // in one piece, as "a%26b". The path is the cloud's because only cloud rows are handed this
  // callback.
  const rowAction = (server: MCPServer, kind: MCPRowAction) =>
    kind === 'edit'
      ? void navigate(`${CLOUD_MCP_PATH}&editMcp=${encodeURIComponent(server.id ?? '')}`)
      : void mcp.changeCloud(server, kind);
  // Closing the picker without a choice gives no file and does nothing. The input is emptied after
  // the import because browsers fire no change event when the same file is chosen again, which
  // would block a retry with a corrected file. The reference is checked again since the input may
  // have gone during the await.
  const importCloud = async (file: File | undefined) => {
    if (!file) return;
    await mcp.importCloud(file);
    if (fileInput.current) fileInput.current.value = '';
  };

  // Adding shows the fields at once; editing waits until the stored configuration is ready, so
  // that values not yet loaded can't be submitted over it. Until then, 'loading' shows a progress
  // hint and any other state the failure text.
  const fieldsShown = !editId || editState === 'ready';
  // The server list shows one thing at a time, in this order: loading, load error, empty hint,
  // rows. A refresh therefore hides the rows until it ends, and an error is never mistaken for an
  // empty list.
  return (
    <>
      <PageHeader title="MCP 服务器" />
      <SettingsBlock
        title={t(editId ? '编辑 MCP 服务器' : '添加 MCP 服务器')}
        description={t(
          cloud
            ? '配置保存在当前账户中，命令和连接在云电脑上运行。'
            : editId
              ? '仅修改当前本地 MCP，componentId 和 Profile 启用状态保持不变。'
              : '添加 stdio 或 HTTP MCP，配置会保存为 v4 local MCP Component。',
        )}
      >
        <div className="velto-settings-actions">
          <Button
            disabled={Boolean(editId) || action === 'import' || !mcp.canImport}
            onClick={() => (cloud ? fileInput.current?.click() : void mcp.importLocal())}
          >
            {t(action === 'import' ? '导入中' : '导入 MCP 配置')}
          </Button>
          {!cloud ? <InAppLink to="/skills?view=manage">{t('前往管理')}</InAppLink> : null}
          {cloud ? (
            <input
              ref={fileInput}
              type="file"
              hidden
              accept=".json,application/json"
              aria-label={t('导入 MCP JSON 配置')}
              onChange={(event) => void importCloud(event.target.files?.[0])}
            />
          ) : null}
        </div>
        {!fieldsShown ? (
          <p className="velto-settings-hint">
            {editState === 'loading'
              ? t('正在加载现有 MCP 配置...')
              : tf('现有 MCP 配置加载失败：{0}', message || t('未知错误'))}
          </p>
        ) : (
          <form
            className="velto-settings-fields"
            aria-label={t('MCP 配置')}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // Repeats the button's check, so no submit starts during another action however the
              // event was raised.
              if (!busy) void mcp.submit();
            }}
          >
            <SettingsTextField
              label={t('名称')}
              placeholder="filesystem"
              value={form.name}
              onChange={(name) => update({ name })}
            />
            <label htmlFor="settings-mcp-type">{t('传输')}</label>
            <SettingsSelect
              id="settings-mcp-type"
              value={form.type}
              onChange={(change) => update({ type: change.target.value as MCPForm['type'] })}
            >
              <option value="stdio">stdio</option>
              <option value="http">http</option>
            </SettingsSelect>
            <span>{t('权限标记')}</span>
            <Checkbox
              checked={form.trustAnnotations}
              onChange={(event) => update({ trustAnnotations: event.target.checked })}
            >
              {t('信任此服务器')}
            </Checkbox>
            {form.type === 'stdio' ? (
              <>
                <SettingsTextField
                  label={t('命令')}
                  placeholder="npx"
                  value={form.command}
                  onChange={(command) => update({ command })}
                />
                <SettingsTextField
                  label={t('参数')}
                  rows={3}
                  placeholder={'-y\n@example/mcp-server-filesystem\n/path/to/project'}
                  value={form.argsText}
                  onChange={(argsText) => update({ argsText })}
                />
                <SettingsTextField
                  label={t('环境变量')}
                  rows={3}
                  placeholder="TOKEN=..."
                  value={form.envText}
                  onChange={(envText) => update({ envText })}
                />
              </>
            ) : (
              <>
                <SettingsTextField
                  label="URL"
                  placeholder="https://mcp.example.com/mcp"
                  value={form.url}
                  onChange={(url) => update({ url })}
                />
                <SettingsTextField
                  label={t('请求头')}
                  rows={3}
                  placeholder="Authorization=Bearer ..."
                  value={form.headersText}
                  onChange={(headersText) => update({ headersText })}
                />
              </>
            )}
            <div className="velto-settings-actions">
              <Button type="primary" htmlType="submit" disabled={busy}>
                {t(
                  action === 'save'
                    ? '保存中'
                    : editId
                      ? '保存修改'
                      : action === 'add'
                        ? '添加中'
                        : '添加配置',
                )}
              </Button>
              {editId ? cancelEdit : null}
            </div>
          </form>
        )}
        {editId && !fieldsShown ? cancelEdit : null}
        {fieldsShown ? <SettingsMessage text={message} /> : null}
      </SettingsBlock>
      <SettingsBlock
        title={t('当前 Runtime MCP')}
        description={t(
          cloud
            ? '配置保存在当前账户中；检测连接会启动云电脑。检测结果仅代表本次连接，重新加载后需再次检测。'
            : '此处仅展示当前 runtime；v4 MCP 的启停和删除统一在 Skill Market 管理页操作。',
        )}
      >
        <Button disabled={loading || busy} onClick={() => void mcp.loadServers()}>
          {t(loading ? '刷新中' : '刷新')}
        </Button>
        {loading ? (
          <p>{t('加载中...')}</p>
        ) : loadError ? (
          <Alert type="error" showIcon title={loadError} />
        ) : servers.length === 0 ? (
          <p className="velto-settings-hint">
            {t(
              cloud ? '尚未添加云电脑 MCP' : '当前 runtime 暂无 MCP；新配置可前往 Skill Market 管理页启用。',
            )}
          </p>
        ) : (
          <ul className="velto-settings-model-list" aria-label={t('当前 Runtime MCP')}>
            {servers.map((server) => (
              <MCPServerRow
                key={server.id ?? server.name}
                server={server}
                cloud={cloud}
                busy={loading || busy}
                readListings={mcp.readListings}
                {...(cloud && { onAction: (kind: MCPRowAction) => rowAction(server, kind) })}
              />
            ))}
          </ul>
        )}
      </SettingsBlock>
    </>
  );
}
