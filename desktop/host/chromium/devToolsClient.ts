import type { DevToolsMessage } from './devToolsPipe.ts';

/** Protocol values are plain JSON: callers name the fields they read. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ProtocolValue = any;

type EventHandler = (params: ProtocolValue) => void;

/** An error answer of Chromium to one command. */
class DevToolsCommandError extends Error {
  constructor(method: string, detail: string) {
    super(`${method}: ${detail}`);
    this.name = 'DevToolsCommandError';
  }
}

/** One DevTools session: the browser's own, or one attached to a target. */
export interface DevToolsSession {
  readonly id: string | undefined;
  send(method: string, params?: Record<string, unknown>): Promise<ProtocolValue>;
  /** Adds a listener of one event of this session; answers what removes it again. */
  on(method: string, handler: EventHandler): () => void;
  /** Called once when the session ends: its target went, it was detached or Chromium is gone. */
  onClose(handler: () => void): void;
  isClosed(): boolean;
}

interface Pending {
  method: string;
  resolve: (result: ProtocolValue) => void;
  reject: (error: Error) => void;
}

class Session implements DevToolsSession {
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly closeHandlers: Array<() => void> = [];
  private closed = false;

  constructor(
    readonly id: string | undefined,
    private readonly client: DevToolsClient,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<ProtocolValue> {
    if (this.closed) return Promise.reject(new DevToolsCommandError(method, 'the session has closed'));
    return this.client.command(this, method, params);
  }

  on(method: string, handler: EventHandler): () => void {
    const set = this.handlers.get(method) ?? new Set();
    this.handlers.set(method, set);
    set.add(handler);
    return () => void set.delete(handler);
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  isClosed = () => this.closed;

  dispatch(method: string, params: ProtocolValue): void {
    for (const handler of [...(this.handlers.get(method) ?? [])]) handler(params);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.clear();
    for (const handler of this.closeHandlers.splice(0)) handler();
  }
}

/**
 * The shell's side of the DevTools protocol: numbers commands, matches their answers, and hands each event
 * to the session it belongs to. Sessions are flat (`sessionId` on every message), as Chromium's pipe speaks.
 */
export class DevToolsClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending & { session: Session }>();
  private readonly sessions = new Map<string, Session>();
  private closed = false;
  readonly browser: DevToolsSession;

  constructor(private readonly toChromium: (message: DevToolsMessage) => void) {
    this.browser = new Session(undefined, this);
  }

  /** The session of an id that an attach answered; its events flow from now on. */
  session(sessionId: string): DevToolsSession {
    const known = this.sessions.get(sessionId);
    if (known) return known;
    const session = new Session(sessionId, this);
    if (this.closed) session.close();
    else this.sessions.set(sessionId, session);
    return session;
  }

  /** Whether Chromium is gone: the connection closed, or the browser exited. */
  isClosed = () => this.closed;

  /** Attaches to a target on a session of its own. */
  async attach(targetId: string): Promise<DevToolsSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.session(sessionId);
  }

  command(session: Session, method: string, params: Record<string, unknown>): Promise<ProtocolValue> {
    if (this.closed) return Promise.reject(new DevToolsCommandError(method, 'Chromium is gone'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject, session });
      this.toChromium({ id, method, params, ...(session.id ? { sessionId: session.id } : {}) });
    });
  }

  /** A message from Chromium. */
  receive(message: DevToolsMessage): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error === undefined) pending.resolve(message.result ?? {});
      else pending.reject(new DevToolsCommandError(pending.method, errorText(message.error)));
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : (this.browser as Session);
    session?.dispatch(message.method, message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const detached = message.params?.sessionId;
      if (typeof detached === 'string') this.endSession(detached);
    }
  }

  /** Chromium is gone: every command fails and every session ends. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) {
      pending.reject(new DevToolsCommandError(pending.method, 'Chromium is gone'));
    }
    this.pending.clear();
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
    (this.browser as Session).close();
  }

  private endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.session !== session) continue;
      this.pending.delete(id);
      pending.reject(new DevToolsCommandError(pending.method, 'the session has closed'));
    }
    session.close();
  }
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
