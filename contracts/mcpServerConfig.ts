/** How one MCP server is started or reached; only the fields of its transport are set. */
export interface MCPServerConfig {
  type: 'stdio' | 'http';
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  /** Whether the server's tool annotations (read-only, destructive) are believed. */
  trustAnnotations: boolean;
}
