/*
 * Reads the runtime's servers once when the page mounts and shows each as a card with a switch.
 * The page owns the list, and the cards only report clicks. A toggle goes to the backend first and
 * is copied into the local list once accepted, without reading the list again. One toggle runs at
 * a time, tracked by the server's name.
 */
import { CloudServerOutlined } from '@ant-design/icons';
import { message, Switch, Tag, Tooltip } from 'antd';
import { useEffect, useState } from 'react';
import { errorText } from '../../../foundation/errorText.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { mcpCardHealth } from './mcpCardHealth.ts';
import { fetchMCPServers, toggleMCPServer, type MCPServer } from './mcpRequests.ts';
import { mcpServerError } from './mcpServerError.ts';
import './mcpSettings.css';

/**
 * Maps the states of `mcpCardHealth` to antd tag colours, so a state added there needs a colour
 * here.
 */
const HEALTH_COLORS = { good: 'success', pending: 'processing', failed: 'error', off: 'default' } as const;

function ServerCard({
  server,
  busy,
  onToggle,
}: {
  server: MCPServer;
  busy: boolean;
  onToggle(on: boolean): void;
}) {
  // Being disabled outranks any health: a disabled server reads "disabled" in the default colour,
  // while an enabled one that is "reconnecting" gets 'pending' and so 'processing'.
  const health = mcpCardHealth(server);
  const tools = server.tools ?? [];
  const error = mcpServerError(server);
  // The protocol version takes the visible line when there is one, leaving the error to the
  // tooltip; with neither, the line is omitted.
  const detail = server.protocol_version ? `MCP ${server.protocol_version}` : error;
  return (
    <li className="velto-mcp-card" data-enabled={server.enabled || undefined} aria-label={server.name}>
      <div className="velto-mcp-card-head">
        <span className="velto-mcp-card-dot" data-on={server.enabled || undefined} />
        <strong>{server.name}</strong>
        <Tag>{server.type}</Tag>
        <Tag color={HEALTH_COLORS[health.state]}>{health.text}</Tag>
        <Switch
          aria-label={server.name}
          checked={Boolean(server.enabled)}
          loading={busy}
          onChange={onToggle}
        />
      </div>
      {detail ? (
        <Tooltip title={error}>
          <div className="velto-settings-hint">{detail}</div>
        </Tooltip>
      ) : null}
      {tools.length > 0 ? (
        <div>
          {t('工具：')}
          {tools.map((tool) => (
            <Tag key={tool}>{tool}</Tag>
          ))}
        </div>
      ) : null}
    </li>
  );
}

/** The older page of this computer's runtime MCP servers, one switch per server. */
export default function MCPServersPage() {
  useLanguage();
  const [servers, setServers] = useState<MCPServer[]>([]);
  const [loading, setLoading] = useState(true);
  // Name of the server being switched; empty when no toggle is running.
  const [switching, setSwitching] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a late reply no longer sets state.
    let current = true;
    fetchMCPServers()
      .then((list) => current && setServers(list))
      // A list that cannot be read shows as the empty state.
      .catch(() => undefined)
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, []);

  const toggle = async (name: string, enabled: boolean) => {
    setSwitching(name);
    try {
      await toggleMCPServer(name, enabled);
      // Only `enabled` changes here; health and tools stay as last read. The updater form works on
      // the latest list rather than the one captured before the await.
      setServers((list) => list.map((server) => (server.name === name ? { ...server, enabled } : server)));
      void message.success(tf(enabled ? '{0} 已启用' : '{0} 已禁用', name));
    } catch (error) {
      // The list is untouched on failure, so the controlled switch stays in its former position.
      void message.error(tf('操作失败: {0}', errorText(error, '未知错误')));
    } finally {
      setSwitching('');
    }
  };

  return (
    <section className="velto-mcp-page">
      <h1>{t('MCP 服务器')}</h1>
      {loading ? (
        <p>{t('加载中...')}</p>
      ) : (
        <>
          <p className="velto-settings-hint">{t('管理外部工具服务器')}</p>
          {servers.length === 0 ? (
            <div className="velto-mcp-empty">
              <CloudServerOutlined aria-hidden />
              <p>{t('暂无 MCP Server 配置')}</p>
              <p className="velto-settings-hint">
                {t('通过配置文件或 VELTO_MCP_CONFIG 环境变量添加 MCP Server')}
              </p>
            </div>
          ) : (
            <ul className="velto-mcp-cards">
              {servers.map((server) => (
                <ServerCard
                  key={server.name}
                  server={server}
                  busy={switching === server.name}
                  onToggle={(on) => {
                    // Drops clicks on other cards while a toggle is pending, since `switching`
                    // holds a single name and a second toggle would overwrite it.
                    if (!switching) void toggle(server.name ?? '', on);
                  }}
                />
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
