import { message } from 'antd';
import { repeatsDiskFullNotice } from './diskFullNotice.ts';

export type FeedbackNoticeType = 'info' | 'success' | 'warning' | 'error';

interface QueuedNotice {
  type: FeedbackNoticeType;
  content: string;
}

/** The toast layer the queue shows its notices in: one slot, keyed so that a toast never stacks on another. */
export interface ToastSlot {
  show(type: FeedbackNoticeType, content: string, onClose: () => void): void;
  close(): void;
}

const NOTICE_KEY = 'velto-manual-feedback';
const NOTICE_SECONDS = 2.5;
const PAUSE_MS = 300;

export const kitToastSlot: ToastSlot = {
  show: (type, content, onClose) =>
    void message.open({ key: NOTICE_KEY, type, content, duration: NOTICE_SECONDS, onClose }),
  close: () => message.destroy(NOTICE_KEY),
};

/** Shows feedback notices one after another in a single slot; an error pushes waiting info notices aside. */
export function createFeedbackNoticeQueue(slot: ToastSlot) {
  let queue: QueuedNotice[] = [];
  let visible: (QueuedNotice & { close(): void }) | null = null;
  let showing = false;

  const same = (a: QueuedNotice | null, b: QueuedNotice) => a?.type === b.type && a.content === b.content;

  async function run(): Promise<void> {
    showing = true;
    while (queue.length > 0) {
      const next = queue.shift() as QueuedNotice;
      await new Promise<void>((closed) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          closed();
        };
        visible = {
          ...next,
          close: () => {
            slot.close();
            finish();
          },
        };
        slot.show(next.type, next.content, finish);
      });
      visible = null;
      await new Promise((resume) => setTimeout(resume, PAUSE_MS));
    }
    showing = false;
  }

  return function showFeedbackNotice(type: FeedbackNoticeType, content: string): void {
    const notice = { type, content };
    // A request that failed for a full disk was told once, by its own notice.
    if (repeatsDiskFullNotice(content)) return;
    if (same(visible, notice) || queue.some((queued) => same(queued, notice))) return;
    if (type === 'error') {
      queue = [notice, ...queue.filter((queued) => queued.type !== 'info')];
      visible?.close();
    } else queue.push(notice);
    if (!showing) void run();
  };
}

export const showFeedbackNotice = createFeedbackNoticeQueue(kitToastSlot);
