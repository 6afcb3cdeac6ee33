/*
 * Turns an untyped command object into one call of a function from AGENT_BROWSER_TOOLS. The
 * request id, tool name and deadline are checked first, and a command refused there is never
 * started in the registry. An admitted one is started, its record is handed to the tool, and the
 * same record is finished whatever the outcome.
 */
import { messageOf } from '../../contracts/errorMessage.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { trimmedString } from '../../contracts/stringValues.ts';
import { invalidCommand, type AgentToolContext } from './agentToolContext.ts';
import { AGENT_BROWSER_TOOLS } from './agentTools.ts';
import {
  commandCancelled,
  InAppBrowserCommandError,
  type AgentCommandRunner,
  type InAppBrowserAgentAnswer,
} from './inAppBrowserTypes.ts';

const failed = (error: unknown): InAppBrowserAgentAnswer => ({
  ok: false,
  error_code: error instanceof InAppBrowserCommandError ? error.code : 'in_app_browser_command_failed',
  error: messageOf(error),
});

/**
 * Digits sent as text count too, so "1500" gives 1500; null, a boolean or an absent field gives
 * NaN, which the finite check refuses.
 */
const deadlineOf = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;

/**
 * Admits one agent command, runs its tool against the manager's tabs and answers a record; nothing it does
 * throws. Commands run side by side, each with its own cancellation, none queued behind another.
 * `conversationFolders` tells the folders of the command's conversation, where its files may be written.
 */
export const createAgentCommandRunner =
  (options: { conversationFolders: AgentToolContext['conversationFolders'] }): AgentCommandRunner =>
  async (command, registry) => {
    const fields = isRecord(command) ? command : {};
    const requestId = trimmedString(fields.request_id);
    const sessionId = trimmedString(fields.session_id);
    const tool = trimmedString(fields.tool);
    const deadline = deadlineOf(fields.deadline_unix_ms);
    if (!requestId) return failed(invalidCommand('request_id is required'));
    // Only own properties count, so an inherited name such as "constructor" is not taken for a
    // tool.
    if (!Object.hasOwn(AGENT_BROWSER_TOOLS, tool))
      return failed(invalidCommand('unsupported in-app browser tool'));
    if (!Number.isFinite(deadline) || deadline <= registry.now()) {
      return failed(new InAppBrowserCommandError('command_timeout', 'browser command deadline elapsed'));
    }
    // Nothing is awaited between this check and the start, so two commands with one id cannot both
    // pass. The start stands outside the try: a throw there would reject instead of answering a
    // record.
    if (registry.isAgentCommandRunning(requestId))
      return failed(invalidCommand('duplicate browser request id'));

    const record = registry.startAgentCommand({ requestId, tool, deadline });
    try {
      const args = isRecord(fields.args) ? fields.args : {};
      const result = await AGENT_BROWSER_TOOLS[tool]!({
        registry,
        record,
        args,
        requestId,
        deadline,
        sessionId,
        conversationFolders: options.conversationFolders,
      });
      // A tool may return normally after its signal was raised; its result is then dropped for a
      // cancellation, though what it did to the page stays done.
      return record.signal.aborted ? failed(commandCancelled()) : { ok: true, result };
    } catch (error) {
      return failed(error);
    } finally {
      registry.finishAgentCommand(record);
    }
  };
