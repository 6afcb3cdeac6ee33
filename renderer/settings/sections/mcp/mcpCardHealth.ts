import type { MCPServer } from './mcpRequests.ts';

/** The older servers page's health tag: its text and whether it reads as good, pending or failed. */
export function mcpCardHealth(server: MCPServer): {
  text: string;
  state: 'good' | 'pending' | 'failed' | 'off';
} {
  if (!server.enabled) return { text: 'disabled', state: 'off' };
  const health = server.health;
  return {
    text: health ?? 'connected',
    state: health === 'healthy' ? 'good' : health === 'reconnecting' ? 'pending' : 'failed',
  };
}
