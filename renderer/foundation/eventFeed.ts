/*
 * Follows a local event stream and passes its data to handlers set on the returned object.
 * `openEventFeed` starts `run` at once; each run lets `follow` read one connection, cut it into
 * records and deliver their `recordData`. An end of stream and a thrown error take the same path:
 * `onerror`, a pause, then a new run. `close` breaks this cycle through the shared `closed` flag.
 */
import { readBodyText } from './bodyText.ts';
import { openEventStream } from './eventChannel.ts';
import { t } from './messages.ts';

const RESTART_PAUSE_MS = 1_500;
const MAX_TAIL_CHARS = 1_048_576;
const RECORD_SEPARATOR = /\r?\n\r?\n/;

export interface EventFeed {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/** The text of a record's "data:" lines, without the prefix and at most one blank after it, joined by LF. */
export function recordData(record: string): string {
  // Other lines are dropped: "id: 7", "data: a", "data: b" give "a" and "b" on two lines, and a
  // record without data lines gives an empty string.
  return record
    .split(/\r?\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).replace(/^ /, ''))
    .join('\n');
}

/** Follows a local event stream until closed, reconnecting 1.5 s after every end or failure. */
export function openEventFeed(path: string): EventFeed {
  let controller = new AbortController();
  let closed = false;
  let restart: ReturnType<typeof setTimeout> | undefined;

  const feed: EventFeed = {
    onopen: null,
    onmessage: null,
    onerror: null,
    close() {
      // Aborting alone would look like a failure and schedule a reconnect; the flag makes the step
      // after `follow` return early.
      closed = true;
      clearTimeout(restart);
      controller.abort();
    },
  };

  async function follow(): Promise<void> {
    const response = await openEventStream({ kind: 'local', path }, controller.signal);
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new Error(t('后台事件不可用'));
    }
    feed.onopen?.(new Event('open'));
    const reader = readBodyText(response.body);
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += value;
        const records = buffer.split(RECORD_SEPARATOR);
        // The last piece has no separator after it yet, so it waits for the next read; it is empty
        // when the buffer ended on a separator.
        buffer = records.pop() ?? '';
        if (buffer.length > MAX_TAIL_CHARS) throw new Error(t('后台事件过大'));
        for (const record of records) {
          const data = recordData(record);
          if (data) feed.onmessage?.(new MessageEvent('message', { data }));
        }
      }
    } finally {
      void reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  }

  function run(): void {
    controller = new AbortController();
    follow()
      .catch(() => undefined)
      .then(() => {
        if (closed) return;
        feed.onerror?.(new Event('error'));
        restart = setTimeout(run, RESTART_PAUSE_MS);
      });
  }

  run();
  return feed;
}
