import { tf } from '../../../foundation/messages.ts';
import type { MCPServer } from './mcpRequests.ts';

/**
 * Why a server failed, in the user's language when it is a text of the backend's own (sent with its
 * placeholders' values); a server's own words (its last lines of standard error) as it wrote them.
 */
export const mcpServerError = (server: MCPServer): string | undefined =>
  server.error && server.error_params ? tf(server.error, ...server.error_params) : server.error;
