/*
 * Pins down the minimap's pure functions with literal messages and numbers, without rendering
 * anything. Two small builders make the user and assistant messages that are fed to mark building,
 * text previews and jump steps. Retry delays, the window start and preview placement are checked
 * on bare values. The second group covers streaming: marks must keep their identity while nothing
 * visible changes, and a streaming answer must be summarised like a finished one.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import {
  editedFilesPreview,
  keepEqualMarkers,
  minimapMarkers,
  minimapMarkerWindowStart,
  minimapRouteRetryDelay,
  plainTextFromMessage,
  resolveMinimapNavigationStep,
  truncatePreviewText,
} from './minimapModel.ts';
import { previewPlacement } from './previewPlacement.ts';

/**
 * Without an index the historySources key is left out entirely, which makes a question with no
 * place in history; index 0 still counts as one.
 */
const user = (id: string, content: string, index?: number): ChatMessage => ({
  id,
  role: 'user',
  content,
  timestamp: 0,
  ...(index !== undefined && { historySources: [{ index, text: content }] }),
});
const assistant = (id: string, content: string, files: string[] = []): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: 0,
  blocks: [
    {
      type: 'edited_files',
      editedFiles: files.map((path) => ({
        path,
        absolute_path: path,
        name: path,
        status: 'W',
        is_deleted: false,
        is_missing: false,
      })),
    },
  ],
});

describe('minimap marks', () => {
  it('takes routes in order, loaded marks in their place, and questions without history last', () => {
    const messages = [
      user('u1', '第一问', 4),
      assistant('a1', '# 答 `code` [link]'),
      user('u2', '刚发送'),
      user('r', '<system-reminder>x</system-reminder>'),
    ];
    const marks = minimapMarkers(messages, [
      { message_index: 0, title: '最早', summary: 's' },
      { message_index: 4, title: 'ignored' },
    ]);
    // Each of the three marks sits at the middle of its third, (index + 0.5) / 3. Route 4 takes
    // its title from the loaded message, and the question holding only a system reminder gets no
    // mark.
    expect(marks.map((mark) => [mark.id, mark.title, mark.position])).toEqual([
      ['route-0', '最早', 0.5 / 3],
      ['route-4', '第一问', 1.5 / 3],
      ['message-u2', '刚发送', 2.5 / 3],
    ]);
    expect(marks[1]!.summary).toBe('答 code link');
    expect(minimapMarkers([user('e', '  ')], [])[0]!.title).toBe('用户消息');
  });

  it('drops fenced code, backticks and marks from previews and cuts long texts', () => {
    expect(plainTextFromMessage(assistant('a', 'see ```js\nx\n``` - **bold** > `y`'))).toBe('see bold y');
    // The input has 33 characters; the cut at 30 would end in a space, which is dropped before the
    // dots.
    expect(truncatePreviewText(`${'a'.repeat(29)} bcd`, 30)).toBe(`${'a'.repeat(29)}...`);
    expect(editedFilesPreview(assistant('a', '', ['a.py', 'b.py', 'c.py']))).toBe('a.py、b.py ...');
  });

  // With 100 marks the last start is 40. Active mark 79 sits 45 places into its window (79 - 34);
  // the same distance from 99 would give 54, so the start stays at 40. With no active mark (-1)
  // the window also rests at the end.
  it.each([
    [100, 79, 34],
    [100, 99, 40],
    [100, -1, 40],
    [60, 59, 0],
  ])('draws from mark %i with %i active at %i', (total, active, start) => {
    expect(minimapMarkerWindowStart(total, active)).toBe(start);
  });

  // Question 3 is older than the first loaded one, 10, so the last argument decides between
  // loading and giving up. Question 10 is loaded but needs two rendered messages instead of one;
  // question 12 is the newest and is already rendered.
  it('chooses the next step of a jump', () => {
    const messages = [user('u1', 'a', 10), user('u2', 'b', 12)];
    expect(resolveMinimapNavigationStep(messages, 3, 0, 10, true)).toEqual({ kind: 'load' });
    expect(resolveMinimapNavigationStep(messages, 3, 0, 10, false)).toEqual({ kind: 'unavailable' });
    expect(resolveMinimapNavigationStep(messages, 10, 1, 10, true)).toEqual({
      kind: 'render',
      renderedMessageLimit: 2,
    });
    expect(resolveMinimapNavigationStep(messages, 12, 1, 10, true)).toEqual({ kind: 'scroll' });
  });

  // Statuses 404 and 501 end the retries at once. The others wait 300, 1000 and then 3000 ms, and
  // a fourth failure gets no delay, which means stop.
  it.each([
    [0, 404, undefined],
    [0, 501, undefined],
    [0, 429, 300],
    [1, 500, 1000],
    [2, undefined, 3000],
    [3, 500, undefined],
  ])('after failure %i with status %s waits %s ms', (attempt, status, delay) => {
    expect(minimapRouteRetryDelay(attempt, status === undefined ? new Error('x') : { status })).toBe(delay);
  });

  it('opens the preview on the side with room and keeps it off the window edges', () => {
    const window = { width: 1000, height: 800 };
    // On the right the preview would end at 972 + 20 + 240 = 1232, beyond the window's 1000, so it
    // opens left at 960 - 20 - 240 = 700. Its top, 10 + 5 = 15, is raised to 72.
    expect(previewPlacement({ left: 960, right: 972, top: 10 }, 5, window)).toEqual({
      left: 700,
      top: 72,
      width: 240,
    });
    expect(previewPlacement({ left: 500, right: 512, top: 100 }, 50, window)).toEqual({
      left: 532,
      top: 150,
      width: 240,
    });
  });
});

describe('marks of a streaming answer', () => {
  it('keeps the earlier marks while a piece leaves them as they were, and gives new ones when it changes one', () => {
    const question = user('u1', 'How did the cells respond?');
    const others = [user('u2', 'And the controls?'), assistant('a2', 'They held.')];
    const at = (answer: string) => minimapMarkers([question, assistant('a1', answer), ...others], [], '');
    const first = at('They');
    // The second call builds new marks with equal content, so toBe passes only if the earlier
    // array itself is returned.
    expect(keepEqualMarkers(first, at('They'))).toBe(first);
    const grown = keepEqualMarkers(first, at('They grew'));
    expect(grown).not.toBe(first);
    expect(grown[0]!.summary).toBe('They grew');
    // Past the summary's length, more text changes no mark.
    const long = at('x'.repeat(200));
    expect(keepEqualMarkers(long, at(`${'x'.repeat(200)} more`))).toBe(long);
  });

  // Every text runs past 2000 characters and puts a construct where reading only the beginning
  // could mislead: one fence opens at character 60 and closes some 3000 characters later.
  it.each([
    ['plain words', 'x '.repeat(3000)],
    ['marks and lists', `# Title\n\n${'- item **b** > [c]\n'.repeat(400)}`],
    ['white space across the cut', `${'a'.repeat(2040)}${' \t\n'.repeat(10)}${'b'.repeat(100)}`],
    ['a code span in the start', `\`x\` ${'y '.repeat(1500)}\`z\``],
    ['a fence closed past the start', `${'w '.repeat(30)}\`\`\`\n${'c\n'.repeat(1500)}\`\`\` after`],
    ['white space at the start', `${' '.repeat(2100)}tail words`],
  ])('gives a long streaming answer the summary of the whole text: %s', (_label, text) => {
    const question = user('u1', 'Q');
    const summary = (streaming: boolean) =>
      minimapMarkers([question, { ...assistant('a1', text), streaming }], [], '')[0]!.summary;
    // The finished answer's summary serves as the expected value, so the cases hold whatever the
    // summary length is.
    expect(summary(true)).toBe(summary(false));
  });
});
