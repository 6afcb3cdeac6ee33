/*
 * Walks the user through the agent's questions and sends the answers together. Each question has
 * its own entry in states, holding its ticks, own text, filter, gallery limit and committed
 * answer, while position says which one is shown. A click either commits and advances at once or
 * only records a choice for the confirm button, depending on the kind of question. Committing the
 * last question or skipping sends the whole record through the submit hook, and the controls that
 * choose, move or send are disabled meanwhile.
 */
import { QuestionCircleOutlined } from '@ant-design/icons';
import { Button, Input, Tag } from 'antd';
import { useState } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import type { AskUserRequest, RemoteRef } from '../../../sessions/chatTypes.ts';
import { useInteractionPorts } from '../reconciliation/InteractionPorts.ts';
import { AskUserOptionImage } from './AskUserOptionImage.tsx';
import {
  answerRecord,
  chosenIsOwn,
  confirmableAnswer,
  emptyQuestionState,
  FILTER_FROM,
  GALLERY_PAGE,
  isGallery,
  isMultiple,
  offersOwn,
  optionsOf,
  skipAnswer,
  toggledSelection,
  visibleOptions,
  type QuestionState,
} from './askUserAnswers.ts';
import { useAskUserSubmit } from './useAskUserSubmit.ts';
import './askUser.css';

export interface AskUserPanelProps {
  sessionId: string;
  request: AskUserRequest;
  remote?: RemoteRef;
  onSubmitted?: () => void;
  /**
   * Receives wording meant for the user, not the raw error.
   */
  onSubmitError?: (text: string) => void;
}

/** The agent's open questions, one at a time, answered and sent as one record. */
export function AskUserPanel(props: AskUserPanelProps) {
  useLanguage();
  const { request } = props;
  const ports = useInteractionPorts();
  const { submitting, submit } = useAskUserSubmit(props, ports);
  const [position, setPosition] = useState(0);
  // The initializer runs only on mount; a changed request prop does not reset the entries.
  const [states, setStates] = useState<QuestionState[]>(() => request.questions.map(emptyQuestionState));
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (request.resolution) return null;
  const questions = request.questions;
  const question = questions[position];
  const state = states[position] ?? emptyQuestionState();

  // Merges into the entry of the question on screen. Because it works from the previous state, two
  // calls in one click, as in choose followed by commit, both take effect.
  const update = (patch: Partial<QuestionState>) =>
    setStates((previous) => {
      const next = [...previous];
      next[position] = { ...(previous[position] ?? emptyQuestionState()), ...patch };
      return next;
    });

  // The answers are matched to the questions by index, so both lists must keep the same order.
  const send = (answers: (string | undefined)[]) => void submit(answerRecord(questions, answers));

  const commit = (answer: string) => {
    const answers = states.map((entry) => entry.answer);
    // The state update is not visible until the next render, so the new answer is put into this
    // local copy; otherwise the last question would be sent without it.
    answers[position] = answer;
    update({ answer });
    if (position >= questions.length - 1) send(answers);
    else setPosition(position + 1);
  };

  const skip = () => {
    // Fills every question that has no committed answer, including later ones never shown. Ticks
    // or own text not yet confirmed count as unanswered here.
    const answers = questions.map((_, index) => states[index]?.answer ?? skipAnswer());
    // Stores the filled-in answers too, so the entries agree with what was sent.
    setStates((previous) => previous.map((entry, index) => ({ ...entry, answer: answers[index] })));
    send(answers);
  };

  // Frame shared by both returns below. The negative tabIndex lets a script focus the panel while
  // keeping it out of the tab order.
  const panelRoot = (content: React.ReactNode) => (
    <section className="velto-ask-user" data-velto-interaction-id={request.callId} tabIndex={-1}>
      <div className="velto-ask-user-head">
        <QuestionCircleOutlined /> {t('助手在等待你的选择')}
        {questions.length > 1 && (
          <span className="velto-ask-user-progress">{`${position + 1}/${questions.length}`}</span>
        )}
      </div>
      {content}
    </section>
  );

  // Reached when the request holds no questions: skipping then sends an empty record, so the
  // request can still be answered.
  if (!question) {
    return panelRoot(
      <div className="velto-ask-user-actions">
        <Button autoInsertSpace={false} disabled={submitting} onClick={skip}>
          {t('跳过')}
        </Button>
      </div>,
    );
  }

  const multiple = isMultiple(question);
  const gallery = isGallery(question);
  const last = position === questions.length - 1;
  const own = offersOwn(question);
  const ownChosen = chosenIsOwn(question, state);
  const { options, moreImages, imageCount, shownImages } = visibleOptions(question, state);
  const confirmable = confirmableAnswer(question, state);
  // Shown wherever clicking an option does not commit by itself: on the last question, with own
  // text, in a gallery and with several choices.
  const showConfirm = last || state.ownMode || gallery || multiple;
  // The button for more images hangs on the last displayed option that has one, even if options
  // without images follow.
  const lastImage = options.filter((option) => option.image_url).at(-1);

  const choose = (label: string) => {
    if (multiple) return update({ selected: toggledSelection(question, state.selected, label) });
    // Only records the label, so the choice can still be changed before it is confirmed.
    if (last || gallery) return update({ ownMode: false, answer: label });
    // Leaves own mode before committing, so that going back shows the option as chosen and not the
    // text field.
    update({ ownMode: false });
    commit(label);
  };

  const chooseOwn = () => {
    if (!own) return;
    // With several choices own text is one more tick: switching it off keeps both the typed text
    // and the selected labels.
    if (multiple) return update({ ownMode: !state.ownMode });
    // For a single choice, an own answer already stored is copied into the field the first time.
    // Once the user has typed there, ownTouched keeps it from being overwritten.
    update({
      ownMode: true,
      ...(!state.ownTouched &&
        ownChosen &&
        state.answer !== undefined && { ownText: state.answer, ownTouched: true }),
    });
  };

  const confirm = () => {
    // The check is needed because Enter in the text field calls this directly, without passing the
    // button's disabled state.
    if (confirmable !== undefined) commit(confirmable);
  };

  // Feeds the summary line under a gallery, where chosen images may be filtered out of sight.
  // Labels A and B with own text " c " give three parts, the last trimmed to "c".
  const choiceText = multiple
    ? [...state.selected, ...(state.ownMode && state.ownText.trim() ? [state.ownText.trim()] : [])].join(
        t('、'),
      )
    : (state.answer ?? '');

  return panelRoot(
    <>
      <div className="velto-ask-user-question">
        {question.header && <Tag>{question.header}</Tag>}
        <Tag>{multiple ? t('多选') : t('单选')}</Tag>
        <span>{question.question}</span>
      </div>
      {optionsOf(question).length > FILTER_FROM && (
        <Input
          size="small"
          placeholder={t('筛选选项')}
          value={state.filter}
          onChange={(event) => update({ filter: event.target.value, galleryLimit: GALLERY_PAGE })}
        />
      )}
      <div className={gallery ? 'velto-ask-user-options velto-ask-user-gallery' : 'velto-ask-user-options'}>
        {options.map((option) => {
          // In own mode no option of a single choice is marked, although answer may still hold the
          // label picked before.
          const selected = multiple
            ? state.selected.includes(option.label)
            : !state.ownMode && state.answer === option.label;
          // The label is both the React key and the value stored as the choice, so labels must be
          // unique within a question.
          return (
            <div key={option.label} className="velto-ask-user-option">
              {option.image_url && <AskUserOptionImage option={option} />}
              <button
                type="button"
                className={selected ? 'velto-ask-user-choice is-selected' : 'velto-ask-user-choice'}
                disabled={submitting}
                {...(multiple
                  ? { role: 'checkbox', 'aria-checked': selected }
                  : { 'aria-pressed': selected })}
                onClick={() => choose(option.label)}
              >
                <span>{option.label}</span>
                {option.description && <small>{option.description}</small>}
              </button>
              {option === lastImage && moreImages > 0 && (
                <Button
                  autoInsertSpace={false}
                  size="small"
                  disabled={submitting}
                  onClick={() => update({ galleryLimit: state.galleryLimit + GALLERY_PAGE })}
                >
                  {tf('加载更多（已显示 {0}/{1}）', shownImages, imageCount)}
                </Button>
              )}
            </div>
          );
        })}
        {options.length === 0 && <div className="velto-ask-user-empty">{t('没有匹配选项')}</div>}
      </div>
      {own && (
        <button
          type="button"
          className={
            state.ownMode || ownChosen ? 'velto-ask-user-choice is-selected' : 'velto-ask-user-choice'
          }
          disabled={submitting}
          {...(multiple
            ? { role: 'checkbox', 'aria-checked': state.ownMode }
            : { 'aria-pressed': state.ownMode || ownChosen })}
          onClick={chooseOwn}
        >
          {t('其他（自己输入）')}
        </button>
      )}
      {own && state.ownMode && (
        <Input
          autoFocus
          placeholder={t('输入你的答案…')}
          value={state.ownText}
          onChange={(event) => update({ ownText: event.target.value, ownTouched: true })}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts the suggested characters and must
            // not confirm the answer.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) confirm();
          }}
        />
      )}
      {gallery && choiceText && <div className="velto-ask-user-chosen">{tf('已选择：{0}', choiceText)}</div>}
      <div className="velto-ask-user-actions">
        {position > 0 && (
          <Button
            autoInsertSpace={false}
            size="small"
            disabled={submitting}
            onClick={() => setPosition(position - 1)}
          >
            {t('上一题')}
          </Button>
        )}
        <Button autoInsertSpace={false} size="small" disabled={submitting} onClick={skip}>
          {t('跳过')}
        </Button>
        {showConfirm && (
          <Button
            autoInsertSpace={false}
            size="small"
            type="primary"
            disabled={submitting || confirmable === undefined}
            onClick={confirm}
          >
            {submitting ? t('提交中...') : last ? t('提交回答') : t('下一题')}
          </Button>
        )}
      </div>
    </>,
  );
}
