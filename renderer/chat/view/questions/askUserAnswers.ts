import { t } from '../../../foundation/messages.ts';
import type { AskUserOption, AskUserQuestion } from '../../../sessions/chatTypes.ts';
import type { ListedRun } from '../../../../contracts/runLists.ts';

export const GALLERY_PAGE = 8;
export const FILTER_FROM = 8;
export const SKIP_ANSWER = '用户跳过此问题，请根据已有信息继续。';

/** What the panel keeps for one question position. */
export interface QuestionState {
  answer?: string;
  selected: string[];
  ownMode: boolean;
  ownText: string;
  ownTouched: boolean;
  filter: string;
  galleryLimit: number;
}

export const emptyQuestionState = (): QuestionState => ({
  selected: [],
  ownMode: false,
  ownText: '',
  ownTouched: false,
  filter: '',
  galleryLimit: GALLERY_PAGE,
});

type Option = AskUserOption & { thumbnail_url?: string };

export const optionsOf = (question: AskUserQuestion): Option[] => question.options ?? [];
export const isMultiple = (question: AskUserQuestion) => question.multi_select === true;
export const offersOwn = (question: AskUserQuestion) => question.allow_other !== false;
export const isGallery = (question: AskUserQuestion) =>
  question.display === 'gallery' ||
  (!question.display && optionsOf(question).some((option) => !!option.image_url));

/** Single choice whose chosen answer is none of the options: an own answer. */
export function chosenIsOwn(question: AskUserQuestion, state: QuestionState): boolean {
  return (
    !isMultiple(question) &&
    offersOwn(question) &&
    state.answer !== undefined &&
    !optionsOf(question).some((option) => option.label === state.answer)
  );
}

export function passesFilter(option: Option, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  return `${option.label.toLowerCase()} ${(option.description ?? '').toLowerCase()}`.includes(wanted);
}

/** The options shown: all passing ones, or in a gallery the first limit-many image options first. */
export function visibleOptions(question: AskUserQuestion, state: QuestionState) {
  const passing = optionsOf(question).filter((option) => passesFilter(option, state.filter));
  if (!isGallery(question)) return { options: passing, moreImages: 0, imageCount: 0, shownImages: 0 };
  const images = passing.filter((option) => !!option.image_url);
  const shown = images.slice(0, state.galleryLimit);
  return {
    options: [...shown, ...passing.filter((option) => !option.image_url)],
    imageCount: images.length,
    shownImages: shown.length,
    moreImages: images.length - shown.length,
  };
}

/** The answer that confirming would commit, or nothing when it cannot be confirmed. */
export function confirmableAnswer(question: AskUserQuestion, state: QuestionState): string | undefined {
  const own = state.ownText.trim();
  if (isMultiple(question)) {
    if (state.selected.length === 0 && !state.ownMode) return undefined;
    if (state.ownMode && !own) return undefined;
    return JSON.stringify(state.ownMode ? [...state.selected, own] : state.selected);
  }
  if (state.ownMode) return own || undefined;
  if (state.answer !== undefined && !chosenIsOwn(question, state)) return state.answer;
  return undefined;
}

/** Toggles a label of a multiple-choice question, keeping the selection in the order of the options. */
export function toggledSelection(
  question: AskUserQuestion,
  selected: readonly string[],
  label: string,
): string[] {
  const next = selected.includes(label) ? selected.filter((item) => item !== label) : [...selected, label];
  const order = optionsOf(question).map((option) => option.label);
  return next.sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

/**
 * The answers keyed by question text. Two questions may share a text; the later ones then get the
 * text followed by " (2)", " (3)" … so that no answer overwrites another.
 */
export function answerRecord(
  questions: readonly AskUserQuestion[],
  answers: readonly (string | undefined)[],
) {
  const record: Record<string, string> = {};
  questions.forEach((question, index) => {
    let key = question.question;
    for (let copy = 2; key in record; copy += 1) key = `${question.question} (${copy})`;
    record[key] = answers[index] ?? '';
  });
  return record;
}

export const skipAnswer = () => t(SKIP_ANSWER);

/** The text of a failed send on this computer, a relay device or a legacy SSH server. */
export function askUserSubmitErrorMessage(status: number | undefined): string {
  if (status === 404 || status === 410) return t('该问题已被处理或不再等待回答');
  if (status === 403) return t('回答凭证已失效，正在同步最新状态');
  if (status === 409) return t('该问题已在其他窗口提交了不同答案');
  return t('提交失败，请稍后重试');
}

/** The first run of the session that still waits for this question, as a fresh question set. */
export function pendingAskUserFromRuns(runs: readonly ListedRun[], sessionId: string, callId: string) {
  for (const run of runs) {
    if (run.session_id !== sessionId) continue;
    const pending = (run.pending_ask_users ?? []).find((item) => item.call_id === callId);
    if (pending) {
      return {
        callId,
        ...(pending.response_token !== undefined && { responseToken: pending.response_token }),
        questions: (pending.questions ?? []) as AskUserQuestion[],
      };
    }
  }
  return undefined;
}

/** An option image address: absolute http(s) with a host and no credentials, without white space. */
export function imageURL(address: string | undefined): string | undefined {
  if (!address || /\s/.test(address)) return undefined;
  try {
    const url = new URL(address);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return undefined;
    if (url.username || url.password) return undefined;
    return address;
  } catch {
    return undefined;
  }
}
