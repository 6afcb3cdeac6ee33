import { isRecord } from '../../contracts/isRecord.ts';
import { ToolError, type Tool, type ToolContext, type ToolResult } from '../agent/tools/toolTypes.ts';
import type { MCPRequestScope, MCPRuntime, OfferedServer } from './mcpRuntime.ts';

/** The entries a reader's description names; a server may list hundreds. */
const NAMED_ENTRIES = 50;
/** What a description of one entry may take of the reader's description. */
export const ENTRY_ABOUT_CHARS = 200;

/** An object of texts the model gives by name, such as a prompt's arguments; none reads as empty. */
export function textsInput(input: Record<string, unknown>, key: string): Record<string, string> {
  const given = input[key] ?? {};
  if (!isRecord(given) || Object.values(given).some((value) => typeof value !== 'string')) {
    throw new ToolError(`"${key}" must be an object of texts`);
  }
  return given as Record<string, string>;
}

/** One heading of a reader's description and the entries under it. */
interface ReaderSection {
  heading: string;
  entries: readonly string[];
}

/** What a reader is built from: the server it reads, and how its requests reach that server. */
interface ReaderSetting {
  /** The model's name of the reader. */
  name: string;
  offered: OfferedServer;
  runtime: MCPRuntime;
  scope(context: ToolContext): MCPRequestScope;
}

/** A tool through which the agent reads one of the lists a server offers beside its tools. */
export interface MCPListReader {
  /** The reader's own name among the server's tools, before the server's name is put in front. */
  tool: string;
  /** Whether the server lists anything for the reader to read. */
  listsFor(offered: OfferedServer): boolean;
  build(setting: ReaderSetting): Tool;
}

/**
 * A reader's tool, the entries it reads named in its description. It obeys the rules of the server's
 * tools: a read only when the user trusts the server's marks, else a write, and never offered where the
 * permission mode would refuse it.
 */
export function listReaderTool(
  setting: ReaderSetting,
  reader: {
    /** What the reader does. */
    summary: string;
    /** The lists it reads; an empty one is left out, a long one is cut. */
    sections: readonly ReaderSection[];
    inputSchema: Record<string, unknown>;
    run(input: Record<string, unknown>, scope: MCPRequestScope): Promise<ToolResult>;
  },
): Tool {
  const { server } = setting.offered;
  const named = reader.sections.flatMap(({ heading, entries }) => {
    if (entries.length === 0) return [];
    const shown = [heading, ...entries.slice(0, NAMED_ENTRIES)];
    if (entries.length > NAMED_ENTRIES) shown.push(`- and ${entries.length - NAMED_ENTRIES} more`);
    return shown;
  });
  return {
    definition: {
      name: setting.name,
      description: [`[MCP server "${server.name}"] ${reader.summary}`, ...named].join('\n'),
      input_schema: reader.inputSchema,
    },
    effect: server.config.trustAnnotations ? 'read' : 'write',
    hiddenWhenRefused: true,
    run: (input, context) => reader.run(input, setting.scope(context)),
  };
}
