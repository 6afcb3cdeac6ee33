/*
 * Turns a fixed table of tool descriptions into tools the model can call, each of which forwards
 * its input to the relay and turns the relay's answer into text. The entries differ in name,
 * effect, wording and schema, while one shared `run` method serves them all. It passes on the
 * session id, emit function and abort signal of the calling context, so nothing is kept here
 * between calls. Apart from the screenshot's workspace, the input reaches the relay as the model
 * gave it.
 */
import type { InAppBrowserRelay } from '../../browser/inAppBrowserRelay.ts';
import type { Tool, ToolEffect } from './toolTypes.ts';

/** How long a tool call waits for the desktop's answer; a browser wait itself ends after at most 60 s. */
const BROWSER_TOOL_TIMEOUT_MS = 120_000;

/**
 * Spread into the properties of the tools that work on one tab. No entry lists it under
 * `required`, so the model may leave it out.
 */
const TAB_ID = { tab_id: { type: 'string', description: 'Tab id; the active tab when absent.' } };

/** What sets one browser tool apart from the others: its name, effect, wording and inputs. */
interface BrowserToolShape {
  /**
   * Shown to the model, sent to the relay as `tool` and compared in `run` to pick out the
   * screenshot, so a rename touches all three uses.
   */
  name: string;
  /**
   * Under `decideToolCall`, "read" and "interact" run in every permission mode, while "write" runs
   * in full mode, asks in confirm mode and is refused otherwise.
   */
  effect: ToolEffect;
  description: string;
  properties: Record<string, unknown>;
  /**
   * When absent, the schema gets no `required` key at all rather than an empty list.
   */
  required?: string[];
}

/**
 * Limits such as 60000 ms or 200 elements are wording for the model: the schemas set no maximum,
 * and `run` passes the number on as given.
 */
const BROWSER_TOOLS: readonly BrowserToolShape[] = [
  {
    name: 'in_app_browser_list_tabs',
    effect: 'read',
    description: 'List the tabs of the in-app browser and the active tab id.',
    properties: {},
  },
  {
    name: 'in_app_browser_manage_tabs',
    effect: 'interact',
    description: 'Create a tab (with an optional url), select a tab or close a tab of the in-app browser.',
    properties: {
      action: { type: 'string', enum: ['create', 'select', 'close'] },
      url: { type: 'string', description: 'Address of a new tab ("about:blank" by default).' },
      ...TAB_ID,
    },
    required: ['action'],
  },
  {
    name: 'in_app_browser_navigate',
    effect: 'interact',
    description: 'Load an address in a tab ("goto" with url), or go back, forward, reload or stop.',
    properties: {
      action: { type: 'string', enum: ['goto', 'back', 'forward', 'reload', 'stop'] },
      url: { type: 'string' },
      ...TAB_ID,
    },
    required: ['action'],
  },
  {
    name: 'in_app_browser_wait',
    effect: 'read',
    description:
      'Wait until a tab has loaded, or its url, title or text contains a value, or a CSS selector matches.',
    properties: {
      condition: { type: 'string', enum: ['load', 'idle', 'url', 'title', 'text', 'selector'] },
      value: { type: 'string' },
      timeout_ms: { type: 'number', description: 'At most 60000; 30000 by default.' },
      ...TAB_ID,
    },
    required: ['condition'],
  },
  {
    name: 'in_app_browser_snapshot',
    effect: 'read',
    description:
      'Read a tab: its address, title, optionally its visible text, and its interactive elements, each with a ' +
      'reference such as "e3" to use with in_app_browser_interact until the page moves to another document.',
    properties: {
      max_elements: { type: 'number', description: 'At most 200; 50 by default.' },
      include_text: { type: 'boolean' },
      ...TAB_ID,
    },
  },
  {
    name: 'in_app_browser_interact',
    effect: 'interact',
    description:
      'Act on an element of the last snapshot by its ref: click, type (text), clear, select (option value); ' +
      'press a key (optionally on a ref); or scroll the page by delta_x and delta_y.',
    properties: {
      action: { type: 'string', enum: ['click', 'type', 'clear', 'select', 'press', 'scroll'] },
      ref: { type: 'string' },
      text: { type: 'string' },
      value: { type: 'string' },
      key: { type: 'string' },
      delta_x: { type: 'number' },
      delta_y: { type: 'number' },
      ...TAB_ID,
    },
    required: ['action'],
  },
  {
    name: 'in_app_browser_screenshot',
    effect: 'interact',
    description: "Capture a tab as a PNG file in the conversation's workspace; answers the file's path.",
    properties: { ...TAB_ID },
  },
  {
    // Any script in any tab, logged-in sites included: as much a change as a write.
    name: 'in_app_browser_evaluate',
    effect: 'write',
    description: 'Evaluate one JavaScript expression in a tab and answer its JSON value.',
    properties: { expression: { type: 'string' }, ...TAB_ID },
    required: ['expression'],
  },
];

/**
 * The agent's browser tools. Each call goes to the desktop's in-app browser and waits for its answer;
 * screenshots always land in the conversation's own workspace, never in a folder the model names.
 */
export function createInAppBrowserTools(
  relay: InAppBrowserRelay,
  timeoutMs = BROWSER_TOOL_TIMEOUT_MS,
): Tool[] {
  return BROWSER_TOOLS.map((tool) => ({
    effect: tool.effect,
    usesInAppBrowser: true,
    definition: {
      name: tool.name,
      description: tool.description,
      input_schema: {
        type: 'object',
        properties: tool.properties,
        ...(tool.required ? { required: tool.required } : {}),
      },
    },
    async run(input, context) {
      // The workspace is spread in last, so a `workspace_root` supplied by the model is
      // overwritten by the session's first folder. A new object is built, which leaves the
      // caller's input untouched.
      const args =
        tool.name === 'in_app_browser_screenshot' ? { ...input, workspace_root: context.folders[0] } : input;
      // A rejection from the relay is not caught here and rejects `run` itself; only an answer
      // with `ok` false becomes an error result.
      const answer = await relay.dispatch({
        sessionId: context.sessionId,
        tool: tool.name,
        args,
        timeoutMs,
        emit: context.emit,
        signal: context.signal,
      });
      // A failed answer is returned rather than thrown, so the model reads it as "code: message"
      // and the turn can go on.
      if (answer.ok) return { content: JSON.stringify(answer.result) };
      return { content: `${answer.error_code}: ${answer.error}`, is_error: true };
    },
  }));
}
