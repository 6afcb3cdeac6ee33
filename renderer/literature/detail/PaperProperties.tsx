/*
 * Shows a paper's properties as a definition list and lets the user edit them in place. The text
 * being edited is a local copy held as plain strings, so nothing reaches the paper until a save. A
 * save sends that copy to the library, puts the returned paper into the shared frame's list,
 * selects it, closes the edit and reloads the list. Failures go to the frame's error, and the edit
 * then stays open with its text.
 */
import { Button, Input, message, Tooltip } from 'antd';
import { useState } from 'react';
import { inContext, t, tn } from '../../foundation/messages.ts';
import { upsertLiteraturePaper } from '../client/literatureOperations.ts';
import type { LibrarySource, LiteraturePaper } from '../client/literatureTypes.ts';
import { formatTime, splitValues } from '../page/literatureText.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';

type Property = 'title' | 'authors' | 'year' | 'doi' | 'tags';

/**
 * The Chinese strings are message keys, translated at render so that they follow the current
 * language. The placeholders for the year and the DOI are the exception and are shown as written.
 */
const ROWS: { key: Property; label: string; fallback: string; placeholder: string; multiline: boolean }[] = [
  { key: 'title', label: '题名', fallback: '未填写', placeholder: '文献题名', multiline: true },
  { key: 'authors', label: '作者', fallback: '未知', placeholder: '用逗号分隔', multiline: true },
  { key: 'year', label: '年份', fallback: '未填写', placeholder: '2026', multiline: false },
  { key: 'doi', label: 'DOI', fallback: '未填写', placeholder: '10.xxxx/xxxx', multiline: false },
  { key: 'tags', label: '标签', fallback: '未填写', placeholder: '用逗号分隔', multiline: true },
];

/**
 * Turns each property into a string an input can hold: a missing value becomes '' and a list is
 * joined, so the tags ['a', 'b'] become "a, b". Saving splits the two lists again with
 * `splitValues`.
 */
const fieldsOf = (paper: LiteraturePaper): Record<Property, string> => ({
  title: paper.title ?? '',
  authors: (paper.authors ?? []).join(', '),
  year: paper.year ?? '',
  doi: paper.doi ?? '',
  tags: (paper.tags ?? []).join(', '),
});

/**
 * The paper's properties, edited one at a time. An edit belongs to the paper it was opened on: it is
 * saved onto that paper's id, and it closes when another paper is shown.
 */
export function PaperProperties({
  paper,
  frame,
  destination,
  editOnOpen,
}: {
  paper: LiteraturePaper;
  frame: LiteratureFrame;
  destination: LibrarySource;
  editOnOpen: boolean;
}) {
  // `editOnOpen` counts only on the first render, because it just feeds initial state; changing
  // the prop later neither opens nor closes an edit.
  const [editing, setEditing] = useState<Property | ''>(editOnOpen ? 'title' : '');
  // The id is kept beside `editing` so that a render with a different paper can tell that the edit
  // isn't its own.
  const [editedPaperId, setEditedPaperId] = useState(editOnOpen ? paper.paper_id : '');
  const [fields, setFields] = useState(() => fieldsOf(paper));
  const [saving, setSaving] = useState(false);
  const [authorsExpanded, setAuthorsExpanded] = useState(false);
  // Another paper shown while an edit is open ends that edit instead of carrying it over.
  const open = editing !== '' && editedPaperId === paper.paper_id;

  // Reloads every field from the paper, not just the chosen one. Text typed for one property and
  // not yet saved is therefore dropped when another property is opened.
  const begin = (property: Property) => {
    setFields(fieldsOf(paper));
    setAuthorsExpanded(false);
    setEditedPaperId(paper.paper_id);
    setEditing(property);
  };
  // Leaves the typed text in `fields`, which does no harm: a closed panel reads from `stored`, and
  // `begin` refills the fields before they are shown again.
  const cancel = () => {
    setAuthorsExpanded(false);
    setEditing('');
    setEditedPaperId('');
  };

  async function save() {
    // Ignores a second call while a save is running, and any call once the shown paper is no
    // longer the one being edited.
    if (saving || !open) return;
    const title = fields.title.trim();
    // The save button is already disabled for a blank title; this check holds the same rule for
    // the function itself, before any state changes.
    if (!title) {
      void message.warning(t('标题不能为空'));
      return;
    }
    setSaving(true);
    frame.setError('');
    try {
      // All five properties are sent, not just the one that was open; the others carry the values
      // copied when the edit began.
      const reply = await upsertLiteraturePaper(
        {
          paper_id: editedPaperId,
          title,
          authors: splitValues(fields.authors),
          tags: splitValues(fields.tags),
          year: fields.year.trim(),
          doi: fields.doi.trim(),
        },
        destination,
      );
      frame.setStatus(reply.status);
      // The updater form works on the list as it is when the update is applied, which may have
      // changed during the request. With p1 and p2 listed, a reply for p2 replaces it in place,
      // while a reply for p3 gives p3, p1, p2.
      frame.setPapers((current) =>
        current.some((entry) => entry.paper_id === reply.paper.paper_id)
          ? current.map((entry) => (entry.paper_id === reply.paper.paper_id ? reply.paper : entry))
          : [reply.paper, ...current],
      );
      frame.setSelectedPaperId(reply.paper.paper_id);
      // Closes the edit as soon as the reply is in, without waiting for the list. `saving` stays
      // true until the reload below settles, so the edit button is disabled until then.
      cancel();
      void message.success(t('属性已更新'));
      await frame.loadList();
    } catch (failure) {
      frame.setError(errorText(failure, '更新文献属性失败'));
    } finally {
      // Runs after a failure as well, so the user can correct the text and save again.
      setSaving(false);
    }
  }

  const stored = fieldsOf(paper);
  return (
    <section className="literature-properties" aria-label={t('属性')}>
      <div className="literature-pane-head">
        <span className="literature-pane-title">{t('属性')}</span>
        {open ? (
          <>
            <Button size="small" disabled={saving} onClick={cancel}>
              {t('取消')}
            </Button>
            <Button
              size="small"
              type="primary"
              loading={saving}
              disabled={!fields.title.trim()}
              onClick={() => void save()}
            >
              {t('保存')}
            </Button>
          </>
        ) : (
          <Button size="small" disabled={saving} onClick={() => begin('title')}>
            {t('编辑')}
          </Button>
        )}
      </div>
      <dl>
        {ROWS.map((row) => {
          const label = row.key === 'doi' ? 'DOI' : t(row.label);
          // While an edit is open every row reads from the copy, not just the row with the input.
          // All rows then show the values a save would send.
          const value = (open ? fields : stored)[row.key];
          // Text made only of spaces counts as empty and shows the fallback. The input is given
          // `value` instead, so the fallback can never become editable text.
          const shown = value.trim() ? value : t(row.fallback);
          const Editor = row.multiline ? Input.TextArea : Input;
          return (
            <div key={row.key} className="literature-detail-row">
              <dt>{label}</dt>
              <dd>
                {open && editing === row.key ? (
                  <Editor
                    autoFocus
                    aria-label={label}
                    disabled={saving}
                    placeholder={
                      row.key === 'year' || row.key === 'doi' ? row.placeholder : t(row.placeholder)
                    }
                    value={value}
                    {...(row.multiline && { autoSize: { minRows: 1, maxRows: 6 } })}
                    onChange={(event) => setFields({ ...fields, [row.key]: event.target.value })}
                    onKeyDown={(event) => {
                      // Escape drops the edit just as the cancel button does. Enter has no
                      // handling here, so saving goes through the button.
                      if (event.key === 'Escape') {
                        event.preventDefault();
                        cancel();
                      }
                    }}
                  />
                ) : open ? (
                  <button
                    type="button"
                    className="literature-property-button"
                    disabled={saving}
                    onClick={() => begin(row.key)}
                  >
                    {shown}
                  </button>
                ) : row.key === 'authors' ? (
                  <Tooltip title={t(authorsExpanded ? '点击收起作者' : '点击展开全部作者')}>
                    <button
                      type="button"
                      className={`literature-property-button literature-authors${authorsExpanded ? ' is-expanded' : ''}`}
                      aria-label={t(authorsExpanded ? '收起作者' : '展开全部作者')}
                      aria-expanded={authorsExpanded}
                      onClick={() => setAuthorsExpanded(!authorsExpanded)}
                    >
                      {shown}
                    </button>
                  </Tooltip>
                ) : (
                  <span className="literature-property-value">{shown}</span>
                )}
              </dd>
            </div>
          );
        })}
        <div className="literature-detail-row">
          <dt>{t('证据')}</dt>
          <dd>{tn('{0} 条', paper.evidence_count ?? 0)}</dd>
        </div>
        <div className="literature-detail-row">
          <dt>{t('笔记')}</dt>
          <dd>{tn('{0} 条', paper.note_count ?? 0)}</dd>
        </div>
        <div className="literature-detail-row">
          <dt>{inContext('status').t('更新')}</dt>
          <dd>{formatTime(paper.updated_at) || t('未知')}</dd>
        </div>
      </dl>
    </section>
  );
}
