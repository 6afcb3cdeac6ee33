import { messageOf } from '../../../contracts/errorMessage.ts';
import type { DevToolsSession } from './devToolsClient.ts';
import type { PageFrames } from './pageFrames.ts';

/** Where a binding call came from. */
export interface BindingSource {
  /** The call came from the page's top document. */
  isMainFrame: boolean;
  /** Committed address of the calling frame. */
  url: string;
  /** The calling frame; null for a world that is no frame's main world. */
  frameId: string | null;
  /** The calling document has the top document's origin (the top document itself included). */
  sharesTopOrigin: boolean;
}

export type BindingHandler = (source: BindingSource, ...args: unknown[]) => unknown;

/** Chromium's binding takes one text; the page's function of the same name without the prefix wraps it. */
const RAW_PREFIX = '__veltoBinding_';

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Runs in every document: the page's function answers a promise, sends its arguments to the shell through
 * Chromium's binding, and is settled when the shell delivers the handler's answer. `undefined` arguments
 * are marked, since the wire speaks JSON.
 */
function installBinding(name: string, rawName: string): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const raw = global[rawName] as ((payload: string) => void) & { calls?: Map<number, PendingCall> };
  if (typeof raw !== 'function' || raw.calls) return;
  const calls = new Map<number, PendingCall>();
  raw.calls = calls;
  let next = 0;
  global[name] = (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      const seq = ++next;
      calls.set(seq, { resolve, reject });
      raw(
        JSON.stringify({ seq, args: args.map((value) => (value === undefined ? { u: 1 } : { v: value })) }),
      );
    });
}

function deliverAnswer(rawName: string, seq: number, error: string | null, value: unknown): void {
  const calls = (globalThis as unknown as Record<string, { calls?: Map<number, PendingCall> }>)[rawName]
    ?.calls;
  const call = calls?.get(seq);
  if (!call) return;
  calls!.delete(seq);
  if (error === null) call.resolve(value);
  else call.reject(new Error(error));
}

function parseCall(payload: string): { seq: number; args: unknown[] } | null {
  try {
    const { seq, args } = JSON.parse(payload) as { seq?: unknown; args?: unknown };
    if (typeof seq !== 'number' || !Array.isArray(args)) return null;
    return { seq, args: args.map((entry: { v?: unknown }) => entry?.v) };
  } catch {
    return null;
  }
}

/**
 * Functions of the page that call into the shell, in every document the page loads from now on and in the
 * current top document. Each call is traced to its frame by the execution context it came from.
 */
export class PageBindings {
  private readonly handlers = new Map<string, BindingHandler>();

  constructor(
    private readonly session: DevToolsSession,
    private readonly frames: PageFrames,
  ) {
    session.on('Runtime.bindingCalled', (event) => this.onCall(event));
  }

  async expose(name: string, handler: BindingHandler): Promise<void> {
    if (this.handlers.has(name)) throw new Error(`the binding ${name} exists already`);
    this.handlers.set(name, handler);
    const rawName = RAW_PREFIX + name;
    const source = `(${installBinding.toString()})(${JSON.stringify(name)}, ${JSON.stringify(rawName)});`;
    // The script is registered at once, so it keeps its place among the page's other document scripts; a
    // later document finds the binding, added before its scripts run. The current top document gets the
    // function right after the binding: the session takes its commands in their order, so all three go
    // out together.
    const script = this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    const binding = this.session.send('Runtime.addBinding', { name: rawName });
    const installed = this.session.send('Runtime.evaluate', { expression: source }).catch(() => undefined);
    await Promise.all([binding, script, installed]);
  }

  private onCall({
    name,
    payload,
    executionContextId,
  }: {
    name: string;
    payload: string;
    executionContextId: number;
  }): void {
    const handler = name.startsWith(RAW_PREFIX)
      ? this.handlers.get(name.slice(RAW_PREFIX.length))
      : undefined;
    const call = handler ? parseCall(payload) : null;
    if (!handler || !call) return;
    const frameId = this.frames.frameOfContext(executionContextId);
    const source: BindingSource = {
      isMainFrame: frameId !== null && frameId === this.frames.mainFrameId,
      url: frameId === null ? '' : this.frames.address(frameId),
      frameId,
      sharesTopOrigin: frameId !== null && this.frames.sharesTopOrigin(executionContextId),
    };
    const deliver = (error: string | null, value?: unknown) =>
      void this.session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: deliverAnswer.toString(),
          executionContextId,
          arguments: [
            { value: name },
            { value: call.seq },
            { value: error },
            value === undefined ? {} : { value },
          ],
        })
        // The document may have gone meanwhile; nobody waits for the answer then.
        .catch(() => undefined);
    Promise.resolve()
      .then(() => handler(source, ...call.args))
      .then(
        (value) => deliver(null, value),
        (error: unknown) => deliver(messageOf(error)),
      );
  }
}
