import type { MCPServer } from './mcpRequests.ts';

type MCPRowState = 'failed' | 'connecting' | 'online' | 'idle';

/** How a listed server reads: its state and its label, which differ between the scopes. */
export function mcpServerStatus(server: MCPServer, cloud: boolean): { state: MCPRowState; label: string } {
  const health = server.health ?? 'unknown';
  if (!server.enabled) return { state: 'idle', label: '已停用' };
  if (health === 'disconnected' || health === 'degraded' || (!cloud && health === 'unknown')) {
    return { state: 'failed', label: '连接失败' };
  }
  if (health === 'reconnecting') return { state: 'connecting', label: '连接中' };
  if (health === 'healthy') return { state: 'online', label: cloud ? '检测通过' : '已连接' };
  return { state: 'idle', label: cloud ? '待检测' : '已启用' };
}

/**
 * Whether a row offers what its server lists beside its tools. This computer's list says how each server
 * stands, so only a connected one offers it. The cloud computer runs every enabled server of the account,
 * but its list tells nothing of their sessions until a check, so there every enabled server offers it
 * unless a check found it failing.
 */
export function offersListings(server: MCPServer, cloud: boolean): boolean {
  const { state } = mcpServerStatus(server, cloud);
  return cloud
    ? Boolean(server.id && server.enabled) && state !== 'failed'
    : Boolean(server.name) && state === 'online';
}

export const MCP_TOOL_CHIPS = 8;
