import { Alert, Button, Checkbox, Input } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { t, tf } from '../../../foundation/messages.ts';
import { PageHeader } from '../../frame/PageHeader.tsx';
import { SettingsBlock, SettingsMessage } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import {
  defaultMCPForm,
  formFromConfig,
  mcpImportEntries,
  mcpInputFromForm,
  type MCPForm,
} from './mcpForm.ts';
import { mcpRequests, type MCPServer } from './mcpRequests.ts';
import { MCPServerRow, type MCPRowAction } from './MCPServerRow.tsx';
import './mcpSettings.css';

type Action = '' | 'add' | 'save' | 'import' | 'load-edit' | 'toggle' | 'probe' | 'delete';

const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** MCP servers: add and edit configurations, and the servers of the scope with their state. */
export function MCPSettings() {
  const { cloud, cloudRequest } = useSettingsPage();
  const navigate = useNavigate();
  const [search] = useSearchParams();
  const editId = (search.get('editMcp') ?? '').trim();
  const requests = useMemo(() => mcpRequests(cloud ? cloudRequest : undefined), [cloud, cloudRequest]);
  const [servers, setServers] = useState<MCPServer[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [action, setAction] = useState<Action>('');
  const [message, setMessage] = useState('');
  const [form, setForm] = useState<MCPForm>(defaultMCPForm);
  const [editState, setEditState] = useState<'idle' | 'loading' | 'ready' | 'error'>('idle');
  const [editRevision, setEditRevision] = useState(0);
  const fileInput = useRef<HTMLInputElement>(null);
  const busy = action !== '';
  const cloudPath = '/settings/mcp?computer=cloud';

  const loadServers = useCallback(async () => {
    setLoading(true);
    try {
      setServers(await requests.list());
      setLoadError('');
      return true;
    } catch (error) {
      setServers([]);
      setLoadError(errorText(error, t('MCP 服务器加载失败')));
      return false;
    } finally {
      setLoading(false);
    }
  }, [requests]);

  useEffect(() => {
    void loadServers();
  }, [loadServers]);

  useEffect(() => {
    setForm(defaultMCPForm);
    if (!editId) {
      setEditState('idle');
      return;
    }
    let current = true;
    setEditState('loading');
    setAction('load-edit');
    setMessage('');
    requests
      .readConfig(editId)
      .then((loaded) => {
        if (!current) return;
        setEditRevision(loaded.revision);
        setForm(formFromConfig(loaded.name, loaded.config));
        setEditState('ready');
      })
      .catch((error: unknown) => {
        if (!current) return;
        setEditState('error');
        setMessage(errorText(error, t('本地 MCP 配置加载失败')));
      })
      .finally(() => {
        if (current) setAction('');
      });
    return () => {
      current = false;
      setAction((running) => (running === 'load-edit' ? '' : running));
    };
  }, [editId, requests]);

  const update = (patch: Partial<MCPForm>) => setForm((current) => ({ ...current, ...patch }));

  async function submit() {
    const input = mcpInputFromForm(form);
    setAction(editId ? 'save' : 'add');
    setMessage('');
    try {
      if (editId) await requests.save(editId, editRevision, input);
      else await requests.add(input);
      if (!editId) setForm(defaultMCPForm);
      const listed = await loadServers();
      if (cloud) {
        if (listed) setMessage(t('云电脑 MCP 配置已保存'));
        void navigate(cloudPath);
      } else {
        void navigate('/skills?view=manage');
      }
    } catch (error) {
      setMessage(errorText(error, t(editId ? 'MCP 配置更新失败' : 'MCP 添加失败')));
    } finally {
      setAction('');
    }
  }

  async function changeCloud(server: MCPServer, kind: MCPRowAction) {
    if (kind === 'edit') {
      void navigate(`${cloudPath}&editMcp=${encodeURIComponent(server.id ?? '')}`);
      return;
    }
    const { toggle, remove, probe } = requests;
    if (!toggle || !remove || !probe) return;
    if (kind === 'delete' && !window.confirm(tf('删除 {0} 的 MCP 配置？', server.name ?? ''))) return;
    setAction(kind);
    setMessage('');
    try {
      if (kind === 'probe') {
        const outcome = await probe(server);
        setServers((list) =>
          list.map((row) => (row.id === server.id ? { ...row, error: undefined, ...outcome } : row)),
        );
      } else {
        await (kind === 'toggle' ? toggle(server) : remove(server));
        await loadServers();
      }
    } catch (error) {
      const text = errorText(error, t('MCP 操作失败'));
      setMessage(text);
      if (kind === 'probe') {
        setServers((list) =>
          list.map((row) =>
            row.id === server.id ? { ...row, health: 'degraded', tools: [], error: text } : row,
          ),
        );
      }
    } finally {
      setAction('');
    }
  }

  async function importCloud(file: File | undefined) {
    if (!file) return;
    setAction('import');
    setMessage('');
    let saved = 0;
    try {
      for (const entry of await mcpImportEntries(file)) {
        await requests.add(entry);
        saved += 1;
      }
      setMessage(tf('已导入 {0} 个 MCP 配置', saved));
    } catch (error) {
      const text = errorText(error, t('导入失败'));
      setMessage(saved > 0 ? `${tf('已导入 {0} 个；其余未完成：', saved)}${text}` : text);
    } finally {
      await loadServers();
      setAction('');
      if (fileInput.current) fileInput.current.value = '';
    }
  }

  const fieldsShown = !editId || editState === 'ready';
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
            disabled={Boolean(editId) || action === 'import' || !cloud}
            onClick={() => fileInput.current?.click()}
          >
            {t(action === 'import' ? '导入中' : '导入 MCP 配置')}
          </Button>
          {!cloud ? <Link to="/skills?view=manage">{t('前往管理')}</Link> : null}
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
              event.preventDefault();
              if (!busy) void submit();
            }}
          >
            <label>
              {t('名称')}
              <Input
                placeholder="filesystem"
                value={form.name}
                onChange={(event) => update({ name: event.target.value })}
              />
            </label>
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
                <label>
                  {t('命令')}
                  <Input
                    placeholder="npx"
                    value={form.command}
                    onChange={(event) => update({ command: event.target.value })}
                  />
                </label>
                <label>
                  {t('参数')}
                  <Input.TextArea
                    rows={3}
                    placeholder={'-y\n@example/mcp-server-filesystem\n/path/to/project'}
                    value={form.argsText}
                    onChange={(event) => update({ argsText: event.target.value })}
                  />
                </label>
                <label>
                  {t('环境变量')}
                  <Input.TextArea
                    rows={3}
                    placeholder="TOKEN=..."
                    value={form.envText}
                    onChange={(event) => update({ envText: event.target.value })}
                  />
                </label>
              </>
            ) : (
              <>
                <label>
                  URL
                  <Input
                    placeholder="https://mcp.example.com/mcp"
                    value={form.url}
                    onChange={(event) => update({ url: event.target.value })}
                  />
                </label>
                <label>
                  {t('请求头')}
                  <Input.TextArea
                    rows={3}
                    placeholder="Authorization=Bearer ..."
                    value={form.headersText}
                    onChange={(event) => update({ headersText: event.target.value })}
                  />
                </label>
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
              {editId ? (
                <Button
                  disabled={busy}
                  onClick={() => void navigate(cloud ? cloudPath : '/settings/mcp', { replace: true })}
                >
                  {t('取消编辑')}
                </Button>
              ) : null}
            </div>
          </form>
        )}
        {editId && !fieldsShown ? (
          <Button
            disabled={busy}
            onClick={() => void navigate(cloud ? cloudPath : '/settings/mcp', { replace: true })}
          >
            {t('取消编辑')}
          </Button>
        ) : null}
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
        <Button disabled={loading || busy} onClick={() => void loadServers()}>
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
                {...(cloud && { onAction: (kind: MCPRowAction) => void changeCloud(server, kind) })}
              />
            ))}
          </ul>
        )}
      </SettingsBlock>
    </>
  );
}
