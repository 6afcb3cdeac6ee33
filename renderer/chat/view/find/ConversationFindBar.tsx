/*
 * Draws the search bar of a conversation and turns keys and clicks into calls on the `find` object
 * it receives. The query, matches, errors and open state live in that object; the bar itself holds
 * only a reference to its input. Typing calls `setQuery`, stepping calls `move` with 1 or -1, and
 * the results come back through the next render.
 */
import { CloseOutlined, DownOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Input, Tooltip, type InputRef } from 'antd';
import { useEffect, useRef } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import type { ConversationFind } from './useConversationFind.ts';
import './find.css';

/**
 * Upper limit, in characters, for what the input accepts.
 */
export const FIND_INPUT_MAX = 500;

/**
 * The order matters: a running search hides the count, and an empty query asks for a keyword
 * instead of reporting no matches. `selected` is zero-based, so 2 of 7 matches reads `3 / 7`.
 */
function countText(find: ConversationFind): string {
  if (find.busy) return t('搜索中…');
  if (!find.query) return t('输入关键词');
  return find.total > 0 ? `${find.selected + 1} / ${find.total}` : '0 / 0';
}

/** The find bar of the conversation: the query, the match count and the steps between matches. */
export function ConversationFindBar({ find }: { find: ConversationFind }) {
  useLanguage();
  const input = useRef<InputRef>(null);
  // Focuses the input and selects its text on opening, and again whenever `revision` changes while
  // the bar is open, so the user can type over the old query.
  useEffect(() => {
    if (!find.open) return;
    input.current?.focus();
    input.current?.select();
  }, [find.open, find.revision]);
  // Has to stay below the hooks, since React requires the same hooks to run on every render.
  if (!find.open) return null;
  const stepsDisabled = find.total === 0 || find.busy;
  // A match has been picked but has no target yet; the hint fills that gap, and an error takes its
  // place.
  const locating = !find.error && find.hit && !find.target;
  return (
    <div
      className="velto-find-bar"
      role="search"
      aria-label={t('当前会话内查找')}
      onKeyDown={(event) => {
        // The handler sits on the whole bar, so Escape also works while a button has the focus.
        // Stopping the event keeps handlers of enclosing elements from acting on the same key
        // press.
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          find.close();
        } else if (event.key === 'Enter') {
          event.preventDefault();
          // Enter goes to the next match and Shift+Enter to the previous one, like the two arrow
          // buttons.
          find.move(event.shiftKey ? -1 : 1);
        }
      }}
    >
      <div className="velto-find-row">
        <Input
          ref={input}
          size="small"
          aria-label={t('查找当前会话')}
          placeholder={t('查找提问和 AI 回答')}
          maxLength={FIND_INPUT_MAX}
          value={find.input}
          onChange={(event) => find.setQuery(event.target.value)}
        />
        <span className="velto-find-count" role="status">
          {countText(find)}
        </span>
        <Tooltip title={t('上一个 (Shift+Enter)')}>
          <Button
            autoInsertSpace={false}
            size="small"
            type="text"
            aria-label={t('上一个匹配')}
            icon={<UpOutlined />}
            disabled={stepsDisabled}
            onClick={() => find.move(-1)}
          />
        </Tooltip>
        <Tooltip title={t('下一个 (Enter)')}>
          <Button
            autoInsertSpace={false}
            size="small"
            type="text"
            aria-label={t('下一个匹配')}
            icon={<DownOutlined />}
            disabled={stepsDisabled}
            onClick={() => find.move(1)}
          />
        </Tooltip>
        <Tooltip title={t('关闭 (Esc)')}>
          <Button
            autoInsertSpace={false}
            size="small"
            type="text"
            aria-label={t('关闭会话查找')}
            icon={<CloseOutlined />}
            onClick={find.close}
          />
        </Tooltip>
      </div>
      {find.error ? (
        <div className="velto-find-error" role="alert">
          {find.error}{' '}
          <Button autoInsertSpace={false} size="small" type="link" onClick={find.retry}>
            {t('重试')}
          </Button>
        </div>
      ) : (
        locating && <div className="velto-find-locating">{t('正在定位历史消息…')}</div>
      )}
    </div>
  );
}
