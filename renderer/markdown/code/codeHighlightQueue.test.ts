/*
 * Drives the queue with fake timers and a worker that records what is posted and answers on
 * demand. Each step has the same shape: request code, advance the clock so that the queue posts a
 * job, then reply or raise an error and look at the callbacks. The first job needs 32 ms to pass;
 * once a worker exists, advancing by 0 ms is enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CodeHighlightQueue,
  canHighlightCode,
  highlightKey,
  type HighlightReply,
  type HighlightWorker,
} from './codeHighlightQueue.ts';

class FakeWorker implements HighlightWorker {
  posted: Array<{ id: number; code: string; language: string }> = [];
  terminated = false;
  onmessage: ((event: MessageEvent<HighlightReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  postMessage(message: { id: number; code: string; language: string }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: HighlightReply) {
    this.onmessage?.({ data } as MessageEvent<HighlightReply>);
  }
  /**
   * Answers the newest posted job, which is also the active one, since the queue posts the next
   * job after the reply to the last.
   */
  answerLast(html = `<div>${this.posted.at(-1)?.code}</div>`) {
    const last = this.posted.at(-1);
    if (last) this.reply({ id: last.id, html });
  }
}

let worker: FakeWorker;
let queue: CodeHighlightQueue;
let created: number;

beforeEach(() => {
  // Must come before any request, or the queue would arm a real timer that the tests cannot
  // advance.
  vi.useFakeTimers();
  worker = new FakeWorker();
  created = 0;
  queue = new CodeHighlightQueue(() => {
    created += 1;
    return worker;
  });
});
afterEach(() => vi.useRealTimers());

describe('CodeHighlightQueue', () => {
  it('sends identical code once, waits 32 ms before the first job, and serves every subscriber', () => {
    const first = vi.fn();
    const second = vi.fn();
    queue.request('x = 1', 'py', 1, first);
    queue.request('x = 1', 'py', 1, second);
    vi.advanceTimersByTime(31);
    expect(worker.posted).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(worker.posted).toEqual([{ id: 1, code: 'x = 1', language: 'py' }]);
    worker.answerLast('<b>x</b>');
    expect(first).toHaveBeenCalledWith('<b>x</b>');
    expect(second).toHaveBeenCalledWith('<b>x</b>');
    const later = vi.fn();
    // A cached result is delivered inside the request call, so no timer has to run.
    queue.request('x = 1', 'py', 2, later);
    expect(later).toHaveBeenCalledWith('<b>x</b>');
    expect(queue.get('x = 1', 'py')).toBe('<b>x</b>');
    expect(created).toBe(1);
  });

  it('sends the lowest priority first, the older on a tie, and follows priority changes', () => {
    queue.request('a', 'js', 2, vi.fn());
    queue.request('b', 'js', 2, vi.fn());
    // Requested last with id 3, yet 0 beats the 2 of both others; "a" then goes before "b" because
    // its id is lower.
    queue.request('c', 'js', 0, vi.fn());
    vi.advanceTimersByTime(32);
    expect(worker.posted.map((job) => job.code)).toEqual(['c']);
    worker.answerLast();
    vi.advanceTimersByTime(0);
    expect(worker.posted.map((job) => job.code)).toEqual(['c', 'a']);
    // Enters as id 4 at priority 2, behind "b". Raising it to 0 while "a" is still active is
    // enough, because priorities are compared when the next job is picked.
    const handle = queue.request('d', 'js', 2, vi.fn());
    handle.setPriority(0);
    worker.answerLast();
    vi.advanceTimersByTime(0);
    expect(worker.posted.map((job) => job.code)).toEqual(['c', 'a', 'd']);
  });

  it('drops a waiting job whose only subscriber cancels, but caches an active one', () => {
    const waiting = queue.request('gone', 'js', 0, vi.fn());
    waiting.cancel();
    queue.request('kept', 'js', 1, vi.fn());
    vi.advanceTimersByTime(32);
    expect(worker.posted.map((job) => job.code)).toEqual(['kept']);
    // Joins the job already posted, which keeps its first subscriber. Cancelling this handle
    // removes one callback, and the reply still reaches the cache.
    const active = queue.request('kept', 'js', 1, vi.fn());
    active.cancel();
    worker.answerLast('<i>kept</i>');
    expect(queue.get('kept', 'js')).toBe('<i>kept</i>');
  });

  it('ignores stray replies and retries code whose rendering failed', () => {
    const done = vi.fn();
    queue.request('bad', 'x', 1, done);
    vi.advanceTimersByTime(32);
    // The active job has id 1, so a reply for 99 is dropped and the job goes on waiting.
    worker.reply({ id: 99, html: 'stray' });
    expect(done).not.toHaveBeenCalled();
    worker.reply({ id: 1, error: true });
    expect(done).toHaveBeenCalledWith(undefined);
    expect(queue.get('bad', 'x')).toBeUndefined();
    // The failure left neither a cache entry nor a job, so the same code is posted again as a new
    // job.
    queue.request('bad', 'x', 1, vi.fn());
    vi.advanceTimersByTime(0);
    expect(worker.posted).toHaveLength(2);
  });

  it('after a worker error answers pending and later requests with none and still serves the cache', () => {
    queue.request('ok', 'js', 1, vi.fn());
    vi.advanceTimersByTime(32);
    worker.answerLast('<b>ok</b>');
    const pending = vi.fn();
    queue.request('next', 'js', 1, pending);
    queue.request('other', 'js', 2, pending);
    vi.advanceTimersByTime(0);
    // At this point "next" is posted and "other" still waits; both get undefined, hence two calls
    // of the shared callback.
    worker.onerror?.(new Event('error'));
    expect(pending).toHaveBeenCalledTimes(2);
    expect(pending).toHaveBeenCalledWith(undefined);
    expect(worker.terminated).toBe(true);
    const after = vi.fn();
    queue.request('new', 'js', 0, after);
    expect(after).toHaveBeenCalledWith(undefined);
    const cached = vi.fn();
    queue.request('ok', 'js', 0, cached);
    expect(cached).toHaveBeenCalledWith('<b>ok</b>');
  });

  it('fails the queue when the worker cannot be created', () => {
    const broken = new CodeHighlightQueue(() => {
      throw new Error('no workers');
    });
    // The throw happens when the timer fires, not in the request, so the callback is answered
    // after the 32 ms.
    const done = vi.fn();
    broken.request('a', 'js', 0, done);
    vi.advanceTimersByTime(32);
    expect(done).toHaveBeenCalledWith(undefined);
  });
});

it('keys by theme, language and code, and bounds what may be pre-warmed', () => {
  expect(highlightKey('a', 'js')).toBe('[1,"oneDark","js","a"]');
  expect(canHighlightCode('x'.repeat(6000))).toBe(true);
  expect(canHighlightCode('x'.repeat(6001))).toBe(false);
  // 199 line feeds split into 200 lines, the limit; one more makes 201.
  expect(canHighlightCode('\n'.repeat(199))).toBe(true);
  expect(canHighlightCode('\n'.repeat(200))).toBe(false);
});
