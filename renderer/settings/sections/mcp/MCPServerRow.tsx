/*
 * Draws one server as a list item: its name, a summary line, a failure reason, tool chips, the
 * view of its other listings, a status label and, where allowed, action buttons. It keeps no state
 * of its own; each button only reports its kind through `onAction`, and the parent decides what
 * that does.
 */
import { Button } from 'antd';
import { t } from '../../../foundation/messages.ts';
import type { MCPListingsRequest, MCPServer } from './mcpRequests.ts';
import { MCPServerListingsView } from './MCPServerListings.tsx';
import { mcpServerError } from './mcpServerError.ts';
import { MCP_TOOL_CHIPS, mcpServerStatus, offersListings } from './mcpServerStatus.ts';

export type MCPRowAction = 'edit' | 'toggle' | 'probe' | 'delete';

/** One listed server; a cloud row with an id carries its actions. */
export function MCPServerRow(props: {
  server: MCPServer;
  cloud: boolean;
  /**
   * Disables the action buttons but not the listings view, which isn't given this flag.
   */
  busy: boolean;
  /** The scope's request for what the server lists beside its tools. */
  readListings: MCPListingsRequest;
  onAction?: (action: MCPRowAction) => void;
}) {
  const { server, cloud, busy, readListings, onAction } = props;
  // Tools beyond `MCP_TOOL_CHIPS` fold into one chip: were the limit 5, 8 tools would show five
  // names and "+3".
  const tools = server.tools ?? [];
  const { state, label } = mcpServerStatus(server, cloud);
  // An unchecked cloud server has no known tools yet, so a count would misleadingly read "0
  // tools".
  const toolsText = cloud && server.health === 'unchecked' ? t('工具列表待检测') : `${tools.length} tools`;
  // Always offered as the hint's tooltip, but written out in the row only when the state is
  // 'failed'.
  const error = mcpServerError(server);
  // Gives, for example, "stdio · 3 tools · healthy"; a missing health reads "unknown".
  const line = [server.type, toolsText, server.health ?? 'unknown'].join(' · ');
  return (
    <li className="velto-settings-mcp-row" aria-label={server.name}>
      <div>
        <strong>{server.name}</strong>
        <div className="velto-settings-hint" title={error}>
          {line}
          {server.protocol_version ? ` · MCP ${server.protocol_version}` : ''}
        </div>
        {state === 'failed' && error ? (
          <div className="velto-settings-message" data-error title={error}>
            {error}
          </div>
        ) : null}
        {tools.length > 0 ? (
          <div className="velto-settings-mcp-tools">
            {tools.slice(0, MCP_TOOL_CHIPS).map((tool) => (
              <code key={tool}>{tool}</code>
            ))}
            {tools.length > MCP_TOOL_CHIPS ? <code>+{tools.length - MCP_TOOL_CHIPS}</code> : null}
          </div>
        ) : null}
        {offersListings(server, cloud) ? <MCPServerListingsView server={server} read={readListings} /> : null}
      </div>
      <span className="velto-settings-mcp-status" data-state={state}>
        {t(label)}
      </span>
      {onAction && server.id ? (
        <div className="velto-settings-actions">
          <Button size="small" disabled={busy} onClick={() => onAction('edit')}>
            {t('编辑')}
          </Button>
          <Button size="small" disabled={busy} onClick={() => onAction('toggle')}>
            {t(server.enabled ? '停用' : '启用')}
          </Button>
          <Button size="small" disabled={busy || !server.enabled} onClick={() => onAction('probe')}>
            {t('检测连接')}
          </Button>
          <Button size="small" danger disabled={busy} onClick={() => onAction('delete')}>
            {t('删除')}
          </Button>
        </div>
      ) : null}
    </li>
  );
}
