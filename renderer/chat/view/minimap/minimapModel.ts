import { t } from '../../../foundation/messages.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { visibleChatMessageText } from '../../../sessions/history/contextTags.ts';
import { isSystemReminderMessage } from '../list/rowAssembly.ts';

export const MINIMAP_MIN_MARKERS = 4;
export const MINIMAP_MAX_MARKERS = 60;
export const MINIMAP_ROUTE_RETRY_DELAYS = [300, 1000, 3000] as const;
const TITLE_LENGTH = 30;
const SUMMARY_LENGTH = 72;
const FILES_LENGTH = 42;

export interface MessageRoute {
  message_index: number;
  title: string;
  summary?: string;
  files?: string;
}

export interface MinimapMarker {
  id: string;
  messageId?: string;
  messageIndex?: number;
  position: number;
  title: string;
  summary: string;
  files: string;
}

export type MinimapNavigationStep =
  | { kind: 'load' }
  | { kind: 'render'; renderedMessageLimit: number }
  | { kind: 'scroll' }
  | { kind: 'unavailable' };

/** The trimmed text, cut to the limit (trimmed again) and followed by "..." when longer. */
export function truncatePreviewText(text: string, maxLength: number): string {
  const trimmed = text.trim();
  return trimmed.length > maxLength ? `${trimmed.slice(0, maxLength).trim()}...` : trimmed;
}

/** The text a message's preview reads: a question's visible text, else the content, else the blocks. */
function previewSource(message: ChatMessage): string {
  const text = message.role === 'user' ? visibleChatMessageText(message.content) : message.content;
  if (text) return text;
  return (message.blocks ?? [])
    .map((block) => {
      if (block.type === 'text' || block.type === 'reasoning') return block.text;
      if (block.type === 'edited_files') return block.editedFiles.map((file) => file.path).join(' ');
      return '';
    })
    .filter(Boolean)
    .join('\n');
}

/** A text with Markdown marks, fenced code and inline code fences removed, and its white space joined. */
function readableOf(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/[#>*_\-[\]]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The readable text of a message with Markdown marks, fenced code and inline code fences removed. */
export function plainTextFromMessage(message: ChatMessage | undefined): string {
  return message ? readableOf(previewSource(message)) : '';
}

/**
 * The readable texts of messages met before: the store replaces a message that changes, so a message
 * object keeps its text, and a long conversation's marks are not read again on each streamed piece.
 */
const readableTexts = new WeakMap<ChatMessage, string>();

function readableText(message: ChatMessage | undefined): string {
  if (!message) return '';
  let text = readableTexts.get(message);
  if (text === undefined) readableTexts.set(message, (text = plainTextFromMessage(message)));
  return text;
}

/** How much of a long streaming answer's start its summary is read from. */
const SUMMARY_SOURCE_LENGTH = 2048;

/**
 * The summary of the answer to a question. A streaming answer is a new message at every piece: a long one
 * is read from its start alone while that start holds no backtick, which is what every code rule begins
 * with; the other rules act on each character or run of white space, so the start reads as the whole text
 * does up to the start's last white space, well past the summary's length.
 */
function answerSummary(answer: ChatMessage | undefined): string {
  if (answer?.streaming && !readableTexts.has(answer)) {
    const source = previewSource(answer);
    const start = source.slice(0, SUMMARY_SOURCE_LENGTH);
    if (source.length > SUMMARY_SOURCE_LENGTH && !start.includes('`')) {
      const readable = readableOf(start);
      if (readable.length > SUMMARY_LENGTH + 1) return truncatePreviewText(readable, SUMMARY_LENGTH);
    }
  }
  return truncatePreviewText(readableText(answer), SUMMARY_LENGTH);
}

/** The first two edited files of the message joined by "、", with " ..." when there are more. */
export function editedFilesPreview(message: ChatMessage | undefined): string {
  const paths = (message?.blocks ?? []).flatMap((block) =>
    block.type === 'edited_files' ? block.editedFiles.map((file) => file.path).filter(Boolean) : [],
  );
  return paths.slice(0, 2).join(t('、')) + (paths.length > 2 ? ' ...' : '');
}

type LoadedMarker = Omit<MinimapMarker, 'position'>;

/**
 * The loaded mark of each question, kept while its answer and the untitled text stay the same: a streamed
 * piece replaces one answer, so the marks of the other questions are neither read again nor new objects.
 */
const loadedMarks = new WeakMap<
  ChatMessage,
  { answer: ChatMessage | undefined; untitled: string; mark: LoadedMarker }
>();

function loadedMarker(message: ChatMessage, answer: ChatMessage | undefined, untitled: string): LoadedMarker {
  const known = loadedMarks.get(message);
  if (known && known.answer === answer && known.untitled === untitled) return known.mark;
  const messageIndex = message.historySources?.[0]?.index;
  const mark: LoadedMarker = {
    id: messageIndex === undefined ? `message-${message.id}` : `route-${messageIndex}`,
    messageId: message.id,
    ...(messageIndex !== undefined && { messageIndex }),
    title: truncatePreviewText(readableText(message) || untitled, TITLE_LENGTH),
    summary: answerSummary(answer),
    files: truncatePreviewText(editedFilesPreview(answer), FILES_LENGTH),
  };
  if (known && sameLoadedMarker(known.mark, mark)) {
    loadedMarks.set(message, { answer, untitled, mark: known.mark });
    return known.mark;
  }
  loadedMarks.set(message, { answer, untitled, mark });
  return mark;
}

/** The mark of each route of a question not loaded, kept while the untitled text stays the same. */
const routeMarks = new WeakMap<MessageRoute, { untitled: string; mark: LoadedMarker }>();

function routeMarker(route: MessageRoute, untitled: string): LoadedMarker {
  const known = routeMarks.get(route);
  if (known?.untitled === untitled) return known.mark;
  const mark = {
    id: `route-${route.message_index}`,
    messageIndex: route.message_index,
    title: truncatePreviewText(route.title || untitled, TITLE_LENGTH),
    summary: truncatePreviewText(route.summary ?? '', SUMMARY_LENGTH),
    files: truncatePreviewText(route.files ?? '', FILES_LENGTH),
  };
  routeMarks.set(route, { untitled, mark });
  return mark;
}

/** The mark at a place, the same object as the last time the same mark stood there. */
const placedMarks = new WeakMap<LoadedMarker, MinimapMarker>();

function placed(mark: LoadedMarker, position: number): MinimapMarker {
  const known = placedMarks.get(mark);
  if (known?.position === position) return known;
  const next = { ...mark, position };
  placedMarks.set(mark, next);
  return next;
}

/** One mark per question: from the routes in route order, then loaded questions no route covers. */
export function minimapMarkers(
  messages: readonly ChatMessage[],
  routes: readonly MessageRoute[],
  untitled = t('用户消息'),
): MinimapMarker[] {
  const loaded: LoadedMarker[] = [];
  // Walked from the end, so each question finds the answer after it without a search of its own.
  const answers: (ChatMessage | undefined)[] = [];
  let next: ChatMessage | undefined;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    answers[index] = next;
    if (messages[index]!.role === 'assistant') next = messages[index];
  }
  messages.forEach((message, index) => {
    if (message.role !== 'user' || isSystemReminderMessage(message)) return;
    loaded.push(loadedMarker(message, answers[index], untitled));
  });
  let marks = loaded;
  if (routes.length > 0) {
    const byIndex = new Map(
      loaded.filter((mark) => mark.messageIndex !== undefined).map((mark) => [mark.messageIndex, mark]),
    );
    const covered = new Set(routes.map((route) => route.message_index));
    marks = [
      ...routes.map((route) => byIndex.get(route.message_index) ?? routeMarker(route, untitled)),
      ...loaded.filter((mark) => mark.messageIndex === undefined || !covered.has(mark.messageIndex)),
    ];
  }
  return marks.map((mark, index) => placed(mark, (index + 0.5) / marks.length));
}

function sameLoadedMarker(a: LoadedMarker, b: LoadedMarker): boolean {
  return (
    a.id === b.id &&
    a.messageId === b.messageId &&
    a.messageIndex === b.messageIndex &&
    a.title === b.title &&
    a.summary === b.summary &&
    a.files === b.files
  );
}

const sameMarker = (a: MinimapMarker, b: MinimapMarker) =>
  a === b || (a.position === b.position && sameLoadedMarker(a, b));

/** `next`, or `previous` when it holds the same marks: what depends on the marks then stays as it is. */
export function keepEqualMarkers(previous: MinimapMarker[], next: MinimapMarker[]): MinimapMarker[] {
  return previous.length === next.length && next.every((mark, index) => sameMarker(mark, previous[index]!))
    ? previous
    : next;
}

/** The first drawn mark: 45 before the active one (the last when none is active), within bounds. */
export function minimapMarkerWindowStart(total: number, activeIndex: number): number {
  if (total <= MINIMAP_MAX_MARKERS) return 0;
  const active = activeIndex < 0 ? total - 1 : activeIndex;
  const lead = (MINIMAP_MAX_MARKERS * 3) / 4;
  return Math.max(0, Math.min(active - lead, total - MINIMAP_MAX_MARKERS));
}

/** The next step towards the user message with that absolute history index. */
export function resolveMinimapNavigationStep(
  messages: readonly ChatMessage[],
  messageIndex: number,
  visibleStart: number,
  hiddenBeforeCount: number,
  canLoadOlder: boolean,
): MinimapNavigationStep {
  const position = messages.findIndex((message) =>
    (message.historySources ?? []).some((source) => source.index === messageIndex),
  );
  if (position < 0)
    return canLoadOlder && hiddenBeforeCount > messageIndex ? { kind: 'load' } : { kind: 'unavailable' };
  if (position < visibleStart) return { kind: 'render', renderedMessageLimit: messages.length - position };
  return { kind: 'scroll' };
}

/** The wait before asking for the routes again, or nothing when they are not to be asked again. */
export function minimapRouteRetryDelay(failedAttempt: number, error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  if (
    typeof status === 'number' &&
    ((status >= 400 && status < 500 && status !== 408 && status !== 429) || status === 501)
  )
    return undefined;
  return MINIMAP_ROUTE_RETRY_DELAYS[failedAttempt];
}

/** The mark whose measured top lies at or above the anchor, or the nearer first one below it. */
export function activeMarkerIndex(
  marks: readonly MinimapMarker[],
  bounds: ReadonlyMap<string, { top: number; bottom: number }>,
  view: { scrollTop: number; clientHeight: number; scrollHeight: number },
): number {
  const measured = marks.flatMap((mark, index) => {
    const bound = bounds.get(mark.id);
    return bound ? [{ index, top: bound.top }] : [];
  });
  if (measured.length > 0) {
    const anchor = view.scrollTop + Math.min(view.clientHeight * 0.35, 320);
    let active: { index: number; top: number } | undefined;
    for (const mark of measured) {
      if (mark.top <= anchor) {
        active = mark;
        continue;
      }
      if (!active || mark.top - anchor < anchor - active.top) active = mark;
      break;
    }
    return (active ?? measured[0]!).index;
  }
  const centre = Math.max(
    0,
    Math.min(1, (view.scrollTop + view.clientHeight / 2) / (view.scrollHeight || 1)),
  );
  let best = 0;
  marks.forEach((mark, index) => {
    if (Math.abs(mark.position - centre) < Math.abs(marks[best]!.position - centre)) best = index;
  });
  return best;
}
