/*
 * Turns requests for highlighted code into jobs for a single worker and hands the HTML to
 * callbacks. A request is answered at once from the cache, or joins the job with the same key, or
 * makes a new one. A timer then picks the most urgent job, its reply fills the cache and answers
 * the subscribers, and the next timer is armed. A worker error ends this cycle for good: what is
 * cached is still served, and other requests get undefined.
 */
import { RenderCache } from '../../sessions/history/renderCache.ts';
import { HIGHLIGHT_THEME_NAME } from './highlightTheme.ts';

/**
 * The lower number goes first.
 */
export type HighlightPriority = 0 | 1 | 2;
/**
 * Gets undefined when the code could not be highlighted.
 */
type HighlightDone = (html: string | undefined) => void;

export interface HighlightHandle {
  cancel(): void;
  setPriority(priority: HighlightPriority): void;
}

/** The part of a worker the queue uses, so tests can stand in for it. */
export interface HighlightWorker {
  postMessage(message: { id: number; code: string; language: string }): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<HighlightReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export type HighlightReply = { id: number; html: string } | { id: number; error: true };

interface Subscriber {
  priority: HighlightPriority;
  done: HighlightDone;
}

interface Job {
  id: number;
  key: string;
  code: string;
  language: string;
  subscribers: Set<Subscriber>;
}

const NOOP_HANDLE: HighlightHandle = { cancel() {}, setPriority() {} };
/**
 * Applies until a worker exists, giving requests made close together time to be compared by
 * priority; later jobs wait 0 ms.
 */
const FIRST_DELAY_MS = 32;

/**
 * A JSON array keeps the parts apart, so language and code cannot run together into the key of
 * another pair.
 */
export const highlightKey = (code: string, language: string) =>
  JSON.stringify([1, HIGHLIGHT_THEME_NAME, language, code]);

export const canHighlightCode = (code: string) => code.length <= 6000 && code.split('\n').length <= 200;

/** One job at a time to one worker; visible blocks first; results cached for the page. */
export class CodeHighlightQueue {
  private readonly cache = new RenderCache<string>(200, 16 * 1024 * 1024);
  private readonly jobs = new Map<string, Job>();
  private worker: HighlightWorker | undefined;
  private active: Job | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failed = false;
  private nextId = 1;

  constructor(private readonly createWorker: () => HighlightWorker) {}

  get(code: string, language: string): string | undefined {
    return this.cache.get(highlightKey(code, language));
  }

  request(code: string, language: string, priority: HighlightPriority, done: HighlightDone): HighlightHandle {
    const key = highlightKey(code, language);
    const cached = this.cache.get(key);
    if (cached !== undefined || this.failed) {
      // Runs before the handle is returned, so a callback must not rely on having it.
      done(cached);
      return NOOP_HANDLE;
    }
    let job = this.jobs.get(key);
    if (!job) {
      job = { id: this.nextId++, key, code, language, subscribers: new Set() };
      this.jobs.set(key, job);
    }
    const subscriber: Subscriber = { priority, done };
    job.subscribers.add(subscriber);
    this.schedule();
    const owner = job;
    return {
      cancel: () => {
        owner.subscribers.delete(subscriber);
        // The active job stays listed, so that a new request for its code joins it instead of
        // posting it twice.
        if (owner.subscribers.size === 0 && owner !== this.active) this.jobs.delete(owner.key);
      },
      setPriority: (next) => {
        subscriber.priority = next;
      },
    };
  }

  private schedule(): void {
    if (this.timer !== undefined || this.active || this.failed) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.runNext();
      },
      this.worker ? 0 : FIRST_DELAY_MS,
    );
  }

  private runNext(): void {
    let chosen: Job | undefined;
    let chosenPriority = Infinity;
    for (const job of this.jobs.values()) {
      if (job.subscribers.size === 0) continue;
      // A job is as urgent as its most urgent subscriber: priorities 2 and 0 make it 0.
      const priority = Math.min(...[...job.subscribers].map((subscriber) => subscriber.priority));
      if (priority < chosenPriority || (priority === chosenPriority && chosen && job.id < chosen.id)) {
        chosen = job;
        chosenPriority = priority;
      }
    }
    if (!chosen) return;
    // Set before posting, while the job also stays in the map, where a failure finds it and
    // answers its subscribers.
    this.active = chosen;
    try {
      this.worker ??= this.startWorker();
      this.worker.postMessage({ id: chosen.id, code: chosen.code, language: chosen.language });
    } catch {
      this.fail();
    }
  }

  private startWorker(): HighlightWorker {
    const worker = this.createWorker();
    worker.onmessage = (event) => this.handleReply(event.data);
    worker.onerror = () => this.fail();
    return worker;
  }

  private handleReply(reply: HighlightReply): void {
    const job = this.active;
    if (!job || reply.id !== job.id) return;
    const html = 'html' in reply ? reply.html : undefined;
    if (html !== undefined) this.cache.set(job.key, html, 2 * (job.key.length + html.length));
    // The job is retired before its callbacks run, so a callback that asks for the same code again
    // hits the cache or, after an error, starts a new job.
    this.active = undefined;
    this.jobs.delete(job.key);
    for (const subscriber of job.subscribers) subscriber.done(html);
    this.schedule();
  }

  private fail(): void {
    // Set first, so that requests made by the callbacks below are answered at once instead of
    // being queued.
    this.failed = true;
    this.worker?.terminate();
    this.active = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) for (const subscriber of job.subscribers) subscriber.done(undefined);
  }
}

export const codeHighlightQueue = new CodeHighlightQueue(
  () =>
    new Worker(new URL('./highlight.worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as HighlightWorker,
);
