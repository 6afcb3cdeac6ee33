import type { DevToolsMessage } from './devToolsPipe.ts';

/** One DevTools client of the relay: it is handed the messages meant for it. */
interface RelayClient {
  deliver(message: DevToolsMessage): void;
  close(): void;
}

interface Attached {
  client: RelayClient;
  /** The browser session of a client after the first; the first speaks on the browser's own. */
  browserSession: string | null;
  queued: DevToolsMessage[] | null;
}

type Answer = { from: Attached; id: number } | ((message: DevToolsMessage) => void);

/**
 * Lets several DevTools clients share Chromium's one pipe. The first client owns the browser's own session;
 * each later one gets a browser session of its own (`Target.attachToBrowserTarget`), so its targets, auto-attach
 * and events stay apart. Command ids are renumbered, and every session belongs to the client that opened it.
 */
export class DevToolsRelay {
  private nextId = 1;
  private answers = new Map<number, Answer>();
  private owners = new Map<string, Attached>();
  private clients: Attached[] = [];

  constructor(private readonly toChromium: (message: DevToolsMessage) => void) {}

  /** Adds a client; returns what takes its messages and what ends it. */
  attach(client: RelayClient): { send(message: DevToolsMessage): void; detach(): void } {
    const attached: Attached = { client, browserSession: null, queued: null };
    if (this.clients.length > 0) {
      attached.queued = [];
      this.command({ method: 'Target.attachToBrowserTarget' }, (answer) => {
        const sessionId = answer.result?.sessionId;
        if (typeof sessionId !== 'string') return client.close();
        attached.browserSession = sessionId;
        this.owners.set(sessionId, attached);
        for (const message of attached.queued!.splice(0)) this.forward(attached, message);
        attached.queued = null;
      });
    }
    this.clients.push(attached);
    return {
      send: (message) => (attached.queued ? attached.queued.push(message) : this.forward(attached, message)),
      detach: () => this.detach(attached),
    };
  }

  /** A message from Chromium. */
  receive(message: DevToolsMessage): void {
    if (message.id !== undefined) {
      const answer = this.answers.get(message.id);
      this.answers.delete(message.id);
      if (!answer) return;
      if (typeof answer === 'function') return answer(message);
      const opened = message.result?.sessionId;
      if (typeof opened === 'string') this.owners.set(opened, answer.from);
      return this.deliver(answer.from, { ...message, id: answer.id });
    }
    const owner = message.sessionId ? this.owners.get(message.sessionId) : this.clients[0];
    if (!owner || !this.clients.includes(owner)) return;
    const child = message.params?.sessionId;
    if (typeof child === 'string') {
      if (message.method === 'Target.attachedToTarget') this.owners.set(child, owner);
      if (message.method === 'Target.detachedFromTarget') this.owners.delete(child);
    }
    this.deliver(owner, message);
  }

  /** Chromium is gone: every client ends. */
  close(): void {
    for (const attached of this.clients.splice(0)) attached.client.close();
    this.answers.clear();
    this.owners.clear();
  }

  private forward(from: Attached, message: DevToolsMessage): void {
    const id = this.nextId++;
    this.answers.set(id, { from, id: message.id ?? 0 });
    const sessionId = message.sessionId ?? from.browserSession ?? undefined;
    this.toChromium({ ...message, id, ...(sessionId ? { sessionId } : {}) });
  }

  private command(message: DevToolsMessage, onAnswer: (answer: DevToolsMessage) => void): void {
    const id = this.nextId++;
    this.answers.set(id, onAnswer);
    this.toChromium({ ...message, id });
  }

  private deliver(to: Attached, message: DevToolsMessage): void {
    if (to.browserSession && message.sessionId === to.browserSession) {
      const { sessionId: _own, ...rest } = message;
      to.client.deliver(rest);
    } else {
      to.client.deliver(message);
    }
  }

  private detach(attached: Attached): void {
    if (!this.clients.includes(attached)) return;
    this.clients = this.clients.filter((candidate) => candidate !== attached);
    // A later client's sessions end with it, so no page stays paused for a debugger that left.
    for (const [sessionId, owner] of this.owners) {
      if (owner !== attached) continue;
      this.owners.delete(sessionId);
      this.command({ method: 'Target.detachFromTarget', params: { sessionId } }, () => undefined);
    }
  }
}
