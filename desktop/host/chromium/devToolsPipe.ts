import type { Readable, Writable } from 'node:stream';

/** One DevTools protocol message: a command, its answer or an event. */
export interface DevToolsMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: unknown;
}

/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: Chromium reads commands on its fd 3 and
 * writes answers and events on its fd 4, each message ended by a NUL byte.
 */
export class DevToolsPipe {
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toChromium: Writable,
    fromChromium: Readable,
    onMessage: (message: DevToolsMessage) => void,
    onClose: () => void,
  ) {
    fromChromium.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        this.pending.push(chunk.subarray(start, end));
        const text = Buffer.concat(this.pending).toString('utf8');
        this.pending = [];
        start = end + 1;
        onMessage(JSON.parse(text) as DevToolsMessage);
      }
      if (start < chunk.length) this.pending.push(chunk.subarray(start));
    });
    const close = () => {
      if (this.closed) return;
      this.closed = true;
      onClose();
    };
    fromChromium.once('close', close);
    fromChromium.once('error', close);
    toChromium.on('error', close);
  }

  send(message: DevToolsMessage): void {
    if (this.closed) return;
    this.toChromium.write(JSON.stringify(message));
    this.toChromium.write('\0');
  }
}
