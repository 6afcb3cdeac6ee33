import type { TaskNotificationTarget } from '../../contracts/desktopBridge.ts';
import { trimmedString } from '../../contracts/stringValues.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import type { DesktopHost, HostNotification, HostWindow } from '../host/host.ts';

type TaskNotificationKind = TaskNotificationTarget['kind'];

const TEXTS: Record<TaskNotificationKind, { title: string; body: string }> = {
  completed: { title: 'Velto · 任务已完成', body: '点击查看任务结果' },
  failed: { title: 'Velto · 任务执行失败', body: '点击查看错误详情' },
  ask_user: { title: 'Velto · 需要你做选择', body: '任务正在等待你的回答' },
  approval: { title: 'Velto · 等待审批', body: '任务正在等待你批准操作' },
};

const MAX_HANDLED_KEYS = 1000;
const MAX_LIVE_NOTIFICATIONS = 100;
const MAX_ID_LENGTH = 256;
const MAX_TITLE_LENGTH = 60;

function kindOf(value: unknown): TaskNotificationKind | null {
  if (value === undefined || value === null || value === '') return 'completed';
  return typeof value === 'string' && value in TEXTS ? (value as TaskNotificationKind) : null;
}

/** Drops the oldest entries of an insertion-ordered collection beyond its bound, handing each to `onDrop`. */
function bound<K, V>(
  collection: Set<K> | Map<K, V>,
  limit: number,
  onDrop: (key: K) => void = () => undefined,
): void {
  for (const key of collection.keys()) {
    if (collection.size <= limit) return;
    onDrop(key);
    collection.delete(key);
  }
}

/** `createTaskCompletionNotifier`: at most one system notification per run event, and none the user is looking at. */
export function createTaskCompletionNotifier(options: {
  host: Pick<DesktopHost, 'notificationsSupported' | 'createNotification'>;
  mainWindow: () => HostWindow | null;
  t: (text: string) => string;
}) {
  // The click opens the main window, which is composed after the notifier; no click comes before a page
  // asked for a notification.
  const clicked = createEvent<TaskNotificationTarget>();
  const handled = new Set<string>();
  const live = new Map<string, HostNotification>();

  async function show(request: unknown): Promise<{ shown: boolean }> {
    const fields = (request ?? {}) as Record<string, unknown>;
    const sessionId = trimmedString(fields.sessionId);
    const runId = trimmedString(fields.runId);
    const interactionId = trimmedString(fields.interactionId);
    const kind = kindOf(fields.kind);
    if (!kind) return { shown: false };
    if ((kind === 'ask_user' || kind === 'approval') && !interactionId) return { shown: false };
    const validId = (id: string) => id.length > 0 && id.length <= MAX_ID_LENGTH;
    if (!validId(sessionId) || !validId(runId)) return { shown: false };

    const key = JSON.stringify([sessionId, runId, kind, interactionId]);
    if (handled.has(key)) return { shown: false };
    // Marked before the checks below: a request dropped while the user watches is never shown later.
    handled.add(key);
    bound(handled, MAX_HANDLED_KEYS);

    const window = options.mainWindow();
    if (!window || window.isDestroyed()) return { shown: false };
    if (trimmedString(fields.activeSessionId) === sessionId && (await window.isFocused()))
      return { shown: false };
    if (!options.host.notificationsSupported()) return { shown: false };

    const texts = TEXTS[kind];
    const title = trimmedString(fields.title).slice(0, MAX_TITLE_LENGTH);
    const target: TaskNotificationTarget = {
      sessionId,
      kind,
      interactionId: kind === 'ask_user' || kind === 'approval' ? interactionId : '',
    };
    try {
      const notification = options.host.createNotification({
        title: options.t(texts.title),
        body: kind === 'completed' && title ? title : options.t(texts.body),
        onClick: () => clicked.emit(target),
        onFailed: () => void live.delete(key),
      });
      live.set(key, notification);
      // A notification beyond the bound is taken away, not only forgotten: its notify-send would live on.
      bound(live, MAX_LIVE_NOTIFICATIONS, (oldest) => live.get(oldest)?.close());
      notification.show();
      return { shown: true };
    } catch {
      live.delete(key);
      return { shown: false };
    }
  }

  return { show, clicked: { on: clicked.on } };
}

/** The click: bring the main window forward, let its page finish loading, then hand it the target. */
export function createTaskNotificationClick(options: {
  ensureMainWindow: () => Promise<HostWindow>;
  whenLoaded: (window: HostWindow) => Promise<void>;
  push: (window: HostWindow, target: TaskNotificationTarget) => void;
  log: (message: string, detail?: string) => void;
}) {
  return async function onTaskNotificationClick(target: TaskNotificationTarget): Promise<void> {
    try {
      const window = await options.ensureMainWindow();
      await options.whenLoaded(window);
      if (!window.isDestroyed()) options.push(window, target);
    } catch (error) {
      options.log('Task notification navigation failed:', (error as Error).message);
    }
  };
}
