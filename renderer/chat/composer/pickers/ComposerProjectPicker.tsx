/*
 * Shows a button that unfolds a searchable project list and binds the conversation to the chosen
 * project. The projects and the loading, saving and error states come from `selection`; only the
 * open state, search text and active row live here. Keyboard and click both end in `bind`, which
 * closes the list only after `onSelect` has resolved.
 */
import { CheckOutlined, LoadingOutlined } from '@ant-design/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import type { Project } from '../../../targets/project.ts';
import { heldIndex } from '../panels/panelKeys.ts';
import { isComposing } from './isComposing.ts';

/** The projects of the conversation's computer that it may be bound to, as the chat page hands them over. */
export interface ProjectSelection {
  projects: readonly Project[];
  currentId?: string;
  currentTitle?: string;
  loading: boolean;
  /**
   * While true, the button, search box and rows are disabled and `bind` refuses another choice.
   */
  saving: boolean;
  error: string;
  disabled: boolean;
  /**
   * Called at each opening and again by the retry button, so it must tolerate repeated calls.
   */
  onOpen(): void;
  /**
   * Must reject when binding fails: a promise that resolves closes the list, a rejected one leaves
   * it open.
   */
  onSelect(projectId: string): Promise<void>;
}

/** Projects whose title and folder, lower-cased for the user's locale, hold the search text. */
export function matchingProjects(projects: readonly Project[], search: string): Project[] {
  // Blank text becomes an empty needle, which every project contains, so the whole list is shown.
  // ` Data ` searches for `data`.
  const needle = search.trim().toLocaleLowerCase();
  return projects.filter((project) =>
    `${project.title} ${project.folder_path ?? ''}`.toLocaleLowerCase().includes(needle),
  );
}

/** Binds the conversation to one of its computer's projects, from inside the skills panel. */
export function ComposerProjectPicker({ selection }: { selection: ProjectSelection }) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // May point past the end once the list shrinks, so use `activeIndex` for reading: with 4 stored
  // and two projects shown it is 1.
  const [active, setActive] = useState(0);
  const row = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const shown = matchingProjects(selection.projects, search);
  const activeIndex = heldIndex(active, shown.length);

  useEffect(() => {
    // The search box is mounted only while the list is open, so it can be focused only after that
    // render.
    if (open) input.current?.focus();
  }, [open]);

  // A scroll of the panel around the picker closes the list.
  useEffect(() => {
    if (!open) return;
    // Scroll events do not bubble, so the listener sits on the panel's scrolling element itself,
    // and scrolling the project list does not close it. Outside such a panel `closest` finds
    // nothing and no listener is added.
    const area = row.current?.closest('[data-composer-menu-scroll]');
    const close = () => setOpen(false);
    area?.addEventListener('scroll', close);
    return () => area?.removeEventListener('scroll', close);
  }, [open]);

  // Adjusts the list's own `scrollTop` rather than calling `scrollIntoView`, which could scroll
  // the surrounding panel too and thereby close the list.
  useEffect(() => {
    const container = list.current;
    const item = container?.querySelector<HTMLElement>('[data-active-row="true"]');
    if (!container || !item) return;
    const box = container.getBoundingClientRect();
    const rect = item.getBoundingClientRect();
    // Moves by just the hidden part: a row ending at 340 in a list ending at 300 scrolls by 40,
    // and a fully visible row not at all.
    if (rect.top < box.top) container.scrollTop -= box.top - rect.top;
    else if (rect.bottom > box.bottom) container.scrollTop += rect.bottom - box.bottom;
  }, [activeIndex, open]);

  const bind = async (project: Project | undefined) => {
    // Enter passes whatever stands at the active index, which may be undefined; the other two
    // checks cover the keyboard path, where no disabled row button stops the choice.
    if (!project || selection.saving || selection.disabled) return;
    try {
      await selection.onSelect(project.id);
      setOpen(false);
      row.current?.focus();
    } catch {
      // The chat page shows the failure in the list, which stays open.
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Leaves composing keys to the input method, so confirming a candidate with Enter does not
    // bind a project.
    if (isComposing(event)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      // The picker sits inside the skills panel, whose own Escape handler would otherwise close
      // the whole panel instead of just this list.
      event.stopPropagation();
      setOpen(false);
      row.current?.focus();
      return;
    }
    // Placed after Escape so that an empty list can still be closed. It also spares the
    // wrap-around below a remainder by zero, which would be NaN.
    if (shown.length === 0 || selection.saving) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the sum from going negative: with three rows, Up from 0 gives (0 -
      // 1 + 3) % 3 = 2, and Down from 2 gives 0.
      setActive((activeIndex + step + shown.length) % shown.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      void bind(shown[activeIndex]);
    }
  };

  return (
    <div className="composer-project-picker">
      <button
        ref={row}
        type="button"
        className="composer-picker-command"
        aria-label={t('选择项目')}
        aria-expanded={open}
        disabled={selection.disabled || selection.saving}
        onClick={() => {
          if (open) {
            setOpen(false);
            return;
          }
          // Each opening starts afresh, with no search text and the first row active, and asks the
          // chat page through `onOpen`.
          setSearch('');
          setActive(0);
          setOpen(true);
          selection.onOpen();
        }}
      >
        <KorvelIcon name="xiangmu-cebianlan" size={16} />
        {t('选择项目')}
        {selection.saving && <LoadingOutlined />}
      </button>
      {open && (
        <div role="group" aria-label={t('选择并绑定项目')} className="composer-project-list">
          <input
            ref={input}
            type="search"
            aria-label={t('搜索项目')}
            placeholder={t('搜索项目...')}
            value={search}
            disabled={selection.saving}
            onChange={(event) => {
              setSearch(event.target.value);
              // The same index would now mean a different project, so the highlight returns to the
              // first match.
              setActive(0);
            }}
            onKeyDown={onKeyDown}
          />
          {selection.error && (
            <p className="composer-picker-state">
              {selection.error}
              <button type="button" disabled={selection.saving} onClick={selection.onOpen}>
                {t('重试')}
              </button>
            </p>
          )}
          {selection.loading && <p className="composer-picker-state">{t('正在加载项目...')}</p>}
          <ul ref={list} aria-label={t('可绑定项目')} aria-busy={selection.saving || selection.loading}>
            {shown.map((project, index) => (
              <li key={project.id} data-active-row={index === activeIndex}>
                <button
                  type="button"
                  aria-label={project.title}
                  title={project.title}
                  disabled={selection.saving || selection.disabled}
                  onPointerMove={() => setActive(index)}
                  onClick={() => void bind(project)}
                >
                  {project.title}
                  {project.id === selection.currentId && <CheckOutlined />}
                </button>
              </li>
            ))}
          </ul>
          {shown.length === 0 && !selection.error && !selection.loading && (
            <p className="composer-picker-state">
              {search.trim() ? t('没有匹配的项目') : t('当前电脑暂无可选项目')}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
