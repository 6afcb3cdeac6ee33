/*
 * These cases check the pure helpers behind the ask-user panel, with no component or store
 * involved. They cover turning panel state into the text that is sent, building the record keyed
 * by question text, paging and filtering options, vetting image addresses and finding a pending
 * question in a run list.
 */
import { describe, expect, it } from 'vitest';
import type { AskUserQuestion } from '../../../sessions/chatTypes.ts';
import {
  answerRecord,
  confirmableAnswer,
  emptyQuestionState,
  imageURL,
  pendingAskUserFromRuns,
  toggledSelection,
  visibleOptions,
} from './askUserAnswers.ts';

const multiple: AskUserQuestion = {
  question: 'Which?',
  multi_select: true,
  options: [{ label: 'A' }, { label: 'B' }],
};

describe('ask-user answers', () => {
  // The third question's own text equals the key made for the second, so it is suffixed again to
  // "颜色？ (2) (2)". The fourth finds the plain text and "(2)" taken and gets "(3)". There are three
  // answers for four questions, and the missing one becomes an empty string.
  it('keeps separate answers for two questions with the same text', () => {
    const questions = [
      { question: '颜色？' },
      { question: '颜色？' },
      { question: '颜色？ (2)' },
      { question: '颜色？' },
    ];
    expect(answerRecord(questions, ['红', '蓝', '绿'])).toEqual({
      '颜色？': '红',
      '颜色？ (2)': '蓝',
      '颜色？ (2) (2)': '绿',
      '颜色？ (3)': '',
    });
  });

  // B is toggled before A, yet the result is A, B, because the selection is sorted by option
  // position. The own text is trimmed and appended last.
  it('sends multiple choices in option order with the own answer last', () => {
    const selected = toggledSelection(multiple, toggledSelection(multiple, [], 'B'), 'A');
    expect(confirmableAnswer(multiple, { ...emptyQuestionState(), selected })).toBe('["A","B"]');
    expect(
      confirmableAnswer(multiple, { ...emptyQuestionState(), selected, ownMode: true, ownText: ' x ' }),
    ).toBe('["A","B","x"]');
  });

  it.each([
    ['an own answer of only spaces', { ownMode: true, ownText: '   ' }],
    ['multiple choice with nothing selected', {}],
  ])('cannot confirm %s', (_, patch) => {
    expect(confirmableAnswer(multiple, { ...emptyQuestionState(), ...patch })).toBeUndefined();
  });

  it('shows a gallery eight images at a time and filters by label and description', () => {
    const gallery: AskUserQuestion = {
      question: 'Pick',
      options: Array.from({ length: 20 }, (_, index) => ({
        label: `p${index}`,
        image_url: `https://img.example/${index}.png`,
        ...(index === 3 && { description: 'Blue sky' }),
      })),
    };
    expect(visibleOptions(gallery, emptyQuestionState())).toMatchObject({
      shownImages: 8,
      imageCount: 20,
      moreImages: 12,
    });
    // A limit of 24 exceeds the 20 images; the remainder counts images actually shown, so it is 0
    // and not negative.
    expect(visibleOptions(gallery, { ...emptyQuestionState(), galleryLimit: 24 }).moreImages).toBe(0);
    expect(
      visibleOptions(gallery, { ...emptyQuestionState(), filter: ' SKY ' }).options.map((o) => o.label),
    ).toEqual(['p3']);
  });

  // The refused addresses fail for different reasons: white space, a user name, a scheme other
  // than http(s), and a relative path on which the URL constructor throws.
  it.each([
    ['https://img.example/a.png', true],
    ['http://img.example/a b.png', false],
    ['https://user@img.example/a.png', false],
    ['file:///etc/passwd', false],
    ['/relative.png', false],
  ])('accepts %s as an option image: %s', (address, accepted) => {
    expect(imageURL(address) !== undefined).toBe(accepted);
  });

  it('finds a question still pending in a run list', () => {
    // Run r0 holds the same call id under another session, so matching by call id alone would
    // return the wrong entry, one without a token.
    const runs = [
      { op_id: 'r0', session_id: 'other', pending_ask_users: [{ call_id: 'q' }] },
      { op_id: 'r1', session_id: 's', pending_ask_users: [{ call_id: 'q', response_token: 'n' }] },
    ];
    expect(pendingAskUserFromRuns(runs, 's', 'q')).toEqual({
      callId: 'q',
      responseToken: 'n',
      questions: [],
    });
    expect(pendingAskUserFromRuns(runs, 's', 'x')).toBeUndefined();
  });
});
