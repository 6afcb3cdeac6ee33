import type { EditedFileRecord, StoredImage } from '../../sessions/storedHistory.ts';
import type { QuestionAnswers, QuestionRequest } from '../../runs/runInteractions.ts';
import type { RunEventInput } from '../../runs/runTypes.ts';
import type { ChildTracking } from '../../runs/childProcessLedger.ts';
import type { PermissionMode } from '../../../contracts/runState.ts';
import type { ToolDefinition } from '../model.ts';

/**
 * What a tool does to the computer; the permission mode decides from this alone. "control" drives the user's
 * own screen, mouse and keyboard: every such call waits for the user's approval, whatever the mode.
 */
export type ToolEffect = 'read' | 'write' | 'execute' | 'interact' | 'control';

export interface ToolContext {
  sessionId: string;
  /** The run the tool call belongs to. */
  runId: string;
  /** The session's folders; every path a tool touches must resolve inside one of them. */
  folders: readonly string[];
  toolCallId: string;
  signal: AbortSignal;
  emit(event: RunEventInput): void;
  askUser(request: QuestionRequest): Promise<QuestionAnswers>;
  /** Where child process groups are recorded, so that a restart after a crash ends them. */
  children?: ChildTracking;
  /** Runs a subagent for this call; absent inside a subagent, which cannot spawn further ones. */
  spawnSubagent?(request: { agent: string; task: string }): Promise<ToolResult>;
}

export interface ToolResult {
  content: string;
  is_error?: boolean;
  edited_files?: EditedFileRecord[];
  /** Pictures for the model to see with the text. */
  images?: StoredImage[];
  /** A plan put to the user (plan mode); the run ends with it as its answer. */
  proposed_plan?: string;
}

export interface Tool {
  definition: ToolDefinition;
  effect: ToolEffect;
  /** Not offered to the model at all where the permission mode would refuse it. */
  hiddenWhenRefused?: boolean;
  /** The tool drives the user's in-app browser, which only some runs may do. */
  usesInAppBrowser?: boolean;
  run(input: Record<string, unknown>, context: ToolContext): Promise<ToolResult>;
}

/** The run that tools are offered to. */
export interface ToolScope {
  sessionId: string;
  permissionMode: PermissionMode;
}

/** Tools that come and go while the backend runs (those of MCP servers), asked for at every model turn. */
export interface ToolFamily {
  tools(scope: ToolScope | undefined): readonly Tool[];
}

/** A refusal whose message is meant for the model and the user (bad input, a path outside the folders). */
export class ToolError extends Error {}

export function stringInput(input: Record<string, unknown>, key: string, fallback?: string): string {
  const value = input[key] ?? fallback;
  if (typeof value !== 'string') throw new ToolError(`"${key}" must be a string`);
  return value;
}
