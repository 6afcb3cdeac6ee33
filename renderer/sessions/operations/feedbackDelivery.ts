import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { t } from '../../foundation/messages.ts';
import type { RemoteRef } from '../chatTypes.ts';
import { fetchFeedbackStatus } from './feedbackStatus.ts';

const MAX_STATUS_FAILURES = 15;
const POLL_MS = 2_000;
const SLOW_POLL_MS = 20_000;
const HIDDEN_POLL_MS = 30_000;

interface FeedbackWatchOptions {
  remote?: RemoteRef;
  onSent?: () => void;
  onRetrying?: () => void;
  onFailed?: () => void;
  /** Called when the status could not be read 15 times in a row; without it a warning notice says so. */
  onGaveUp?: () => void;
}

const watched = new Set<string>();

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Polls the delivery of one feedback item until it is sent, failed or the watch stops. */
export function watchFeedbackDelivery(feedbackId: string, options: FeedbackWatchOptions = {}): () => void {
  const key = `${options.remote?.device_id ?? 'local'}:${feedbackId}`;
  if (watched.has(key)) return () => undefined;
  watched.add(key);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let retryingTold = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    watched.delete(key);
  };

  async function read(): Promise<void> {
    let delay = POLL_MS;
    try {
      const { status } = await fetchFeedbackStatus(feedbackId, options.remote);
      if (stopped) return;
      failures = 0;
      if (status === 'sent') {
        stop();
        options.onSent?.();
        return;
      }
      if (status === 'failed') {
        stop();
        options.onFailed?.();
        return;
      }
      if (status === 'retrying') {
        if (!retryingTold) options.onRetrying?.();
        retryingTold = true;
        delay = SLOW_POLL_MS;
      }
    } catch {
      if (stopped) return;
      failures += 1;
      if (failures >= MAX_STATUS_FAILURES) {
        stop();
        // Giving up is no delivery outcome, but the user is told that nobody watches any more.
        if (options.onGaveUp) options.onGaveUp();
        else showFeedbackNotice('warning', t('反馈状态暂时无法获取'));
        return;
      }
      delay = SLOW_POLL_MS;
    }
    if (!stopped)
      timer = setTimeout(() => void read(), pageHidden() ? Math.max(delay, HIDDEN_POLL_MS) : delay);
  }

  void read();
  return stop;
}
