/*
 * Renders the whole import form: where to save, a rail of sources, the form of the active source,
 * and below it the previewed candidates and issues. The text typed in the forms defined here lives
 * in the shared import state, not in the inputs or in the form library. Identifiers and citations
 * go through a preview first, whose candidates are then added with a separate button. A manual
 * entry asks for a save directly, while PDF and Zotero have forms of their own.
 */
import { PlusOutlined, SearchOutlined, UploadOutlined } from '@ant-design/icons';
import { Button, Form, Input, Segmented, Select } from 'antd';
import { useRef } from 'react';
import { inContext, t, tn } from '../../foundation/messages.ts';
import type { LibrarySource } from '../client/literatureTypes.ts';
import { LibraryLocationIcon } from '../page/LibraryLocationIcon.tsx';
import { compactAuthors } from '../page/literatureText.ts';
import { CITATION_FILE_TYPES } from './citationFile.ts';
import { PdfImportForm } from './PdfImportForm.tsx';
import { ZoteroImportForm } from './ZoteroImportForm.tsx';
import type { ImportSource, LiteratureImportState } from './useLiteratureImport.ts';

/**
 * The order here is the order of the rail. The titles of the PDF and manual entries are message
 * keys and get translated, as do all the notes; the other titles are names and are shown as
 * written. A new entry with a Chinese title has to be added to that check in the rail, or its
 * title stays untranslated.
 */
const SOURCES: { key: ImportSource; title: string; note: string }[] = [
  { key: 'pdf', title: '上传 PDF', note: '创建新文献' },
  { key: 'identifier', title: 'DOI / arXiv', note: '解析元数据' },
  { key: 'citation', title: 'BibTeX / RIS', note: '粘贴引用' },
  { key: 'manual', title: '手动添加', note: '填写元数据' },
  { key: 'zotero', title: 'Zotero', note: '导入资料库' },
];

/**
 * Any status other than the two named ones reads as a new paper. That includes undefined, which is
 * what a candidate without duplicate information passes.
 */
const duplicateStatusLabel = (status: string | undefined) =>
  t(status === 'existing' ? '将更新已有文献' : status === 'possible_duplicate' ? '可能重复' : '新文献');

/** The cancel and preview buttons under the identifier and citation inputs. */
function PreviewActions({
  state,
  input,
  icon,
}: {
  state: LiteratureImportState;
  /**
   * The raw text of the input, used only to decide whether the preview button is enabled. It is
   * trimmed for that test, so three spaces leave the button disabled.
   */
  input: string;
  icon?: React.ReactNode;
}) {
  // The preview button has no click handler: as a submit button it triggers `onFinish` of the form
  // around it, so this component has to be rendered inside a `Form`. Pressing Enter in the
  // single-line identifier input takes the same path, and a disabled submit button blocks that
  // too.
  return (
    <div className="literature-modal-actions">
      <Button onClick={() => state.setOpen(false)}>{t('取消')}</Button>
      <Button
        type="primary"
        htmlType="submit"
        icon={icon}
        loading={state.busy === 'previewing'}
        disabled={!input.trim()}
      >
        {t('解析')}
      </Button>
    </div>
  );
}

interface ImportFormContentProps {
  state: LiteratureImportState;
  /**
   * Leaves out the choice between the cloud and the local library when true.
   */
  webMode: boolean;
  /**
   * Gives undefined for a folder it can't name, and the form then falls back to the generic word
   * for a folder. Before that, a null candidate folder means none was chosen and hides the
   * location, while '' means the library root. So null shows nothing, '' shows the library, and an
   * id shows its name.
   */
  collectionName: (collectionId: string) => string | undefined;
}

/** The import form itself: destination, sources, the active source's form and the previewed candidates. */
export function ImportFormContent({ state, webMode, collectionName }: ImportFormContentProps) {
  // Combines the work of the general import, the PDF form and the Zotero form, since each tracks
  // its own. It serves to lock the destination, which is also locked during the folder step and
  // the duplicate question, so the library can't be switched halfway through an operation.
  const busy = state.busy !== '' || state.pdf.saving || state.zotero.busy;
  // Candidates get their folder when they are added; one is named only once it was chosen.
  const candidateFolder =
    state.candidateCollectionId === null
      ? null
      : state.candidateCollectionId === ''
        ? t('文献库')
        : (collectionName(state.candidateCollectionId) ?? inContext('singular').t('文件夹'));
  // Only the active source's form is mounted. Switching the source therefore unmounts its inputs,
  // but not the text, which is held in `state`. Candidates and issues sit outside the source
  // checks and depend only on their lists being non-empty. Each candidate shows one identifier at
  // most, the DOI before the arXiv id: with both present, only the DOI appears. Issues are plain
  // strings that may repeat, so their position serves as the key.
  return (
    <>
      {!webMode ? (
        <div className="literature-import-destination">
          <span>{t('保存到')}</span>
          <Select
            aria-label={t('新增文献保存位置')}
            value={state.destination}
            loading={state.changingDestination}
            disabled={state.changingDestination || busy || state.placementOpen || state.duplicate !== null}
            onChange={(value: LibrarySource) => void state.changeImportDestination(value)}
            options={(['cloud', 'local'] as const).map((library) => ({
              value: library,
              label: (
                <span>
                  <LibraryLocationIcon source={library} />{' '}
                  {t(library === 'cloud' ? '云端文献库' : '本地文献库')}
                </span>
              ),
            }))}
          />
        </div>
      ) : null}
      <div className="literature-import-body">
        <div
          className="literature-import-rail"
          role="tablist"
          aria-label={t('添加方式')}
          aria-orientation="vertical"
        >
          {SOURCES.map((entry) => (
            <button
              key={entry.key}
              type="button"
              role="tab"
              aria-selected={state.source === entry.key}
              className={`literature-import-source${state.source === entry.key ? ' is-active' : ''}`}
              onClick={() => state.chooseSource(entry.key)}
            >
              <strong>{entry.key === 'manual' || entry.key === 'pdf' ? t(entry.title) : entry.title}</strong>
              <span>{t(entry.note)}</span>
            </button>
          ))}
        </div>
        <div className="literature-import-form">
          {state.source === 'identifier' ? (
            <Form layout="vertical" onFinish={state.requestPreview}>
              <Form.Item label={t('DOI 或 arXiv')} htmlFor="literature-import-identifier">
                <Input
                  id="literature-import-identifier"
                  placeholder={t('10.xxxx/xxxx 或 arXiv:2401.12345')}
                  value={state.identifier}
                  onChange={(event) => state.setIdentifier(event.target.value)}
                />
              </Form.Item>
              <PreviewActions state={state} input={state.identifier} icon={<SearchOutlined />} />
            </Form>
          ) : null}
          {state.source === 'citation' ? (
            <Form layout="vertical" onFinish={state.requestPreview}>
              <div className="literature-import-citation-head">
                <Segmented
                  aria-label={t('引用格式')}
                  value={state.citationFormat}
                  options={[
                    { value: 'bibtex', label: 'BibTeX' },
                    { value: 'ris', label: 'RIS' },
                  ]}
                  onChange={(value) => state.setCitationFormat(value as 'bibtex' | 'ris')}
                />
                <CitationFilePicker onFile={(file) => void state.loadCitationFile(file)} />
              </div>
              <Form.Item label={t('引用内容')} htmlFor="literature-import-citation">
                <Input.TextArea
                  id="literature-import-citation"
                  rows={9}
                  placeholder={state.citationFormat === 'bibtex' ? '@article{...}' : 'TY  - JOUR'}
                  value={state.citationContent}
                  onChange={(event) => state.setCitationContent(event.target.value)}
                />
              </Form.Item>
              <PreviewActions state={state} input={state.citationContent} />
            </Form>
          ) : null}
          {state.source === 'pdf' ? (
            <PdfImportForm
              pdf={state.pdf}
              onSubmit={state.requestCreatePaperFromPDF}
              onCancel={() => state.setOpen(false)}
            />
          ) : null}
          {state.source === 'manual' ? <ManualForm state={state} /> : null}
          {state.source === 'zotero' ? <ZoteroImportForm state={state} /> : null}

          {state.candidates.length > 0 ? (
            <section className="literature-import-candidates" aria-label={t('待写入')}>
              <div className="literature-import-candidates-head">
                <span>{tn('待写入 {0} 篇', state.candidates.length)}</span>
                {candidateFolder === null ? null : (
                  <span title={candidateFolder}>
                    {t('导入位置：')}
                    {candidateFolder}
                  </span>
                )}
                <Button
                  size="small"
                  type="primary"
                  loading={state.busy === 'committing'}
                  onClick={state.requestCommitPreviewCandidates}
                >
                  {t('确认添加')}
                </Button>
              </div>
              {state.candidates.map((candidate) => (
                <div key={candidate.candidate_id} className="literature-import-candidate">
                  <div className="literature-paper-title">{candidate.title}</div>
                  <div>
                    {compactAuthors(candidate.authors)}
                    {candidate.year ? ` / ${candidate.year}` : ''}
                  </div>
                  <small>
                    {duplicateStatusLabel(candidate.duplicate?.status)}
                    {candidate.doi
                      ? ` / DOI ${candidate.doi}`
                      : candidate.arxiv_id
                        ? ` / arXiv ${candidate.arxiv_id}`
                        : ''}
                  </small>
                </div>
              ))}
            </section>
          ) : null}
          {state.issues.length > 0 ? (
            <ul className="literature-import-issues">
              {state.issues.map((issue, index) => (
                <li key={index}>{issue}</li>
              ))}
            </ul>
          ) : null}
        </div>
      </div>
    </>
  );
}

/** A button that chooses a BibTeX or RIS file; the same file can be chosen again after a change. */
function CitationFilePicker({ onFile }: { onFile: (file: File) => void }) {
  // Lets the visible button open the file chooser by clicking the hidden input, which can't be
  // clicked by the user.
  const input = useRef<HTMLInputElement>(null);
  // The `accept` list only steers the file chooser. A user can usually still pick another type, so
  // whatever receives the file can't rely on its extension.
  return (
    <>
      <Button icon={<UploadOutlined />} onClick={() => input.current?.click()}>
        {t('选择 BibTeX 或 RIS 文件')}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        accept={CITATION_FILE_TYPES}
        aria-label={t('选择 BibTeX 或 RIS 文件')}
        onChange={(event) => {
          // Has to be read before the input is cleared, because clearing the value also empties
          // its file list. The `File` object itself stays usable afterwards.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the selection stays the same. Emptying the input
          // makes choosing the same file count as a change again, for example after it was edited
          // on disk.
          event.target.value = '';
          // There is no file when the selection was emptied, and the callback is then not called.
          if (file) onFile(file);
        }}
      />
    </>
  );
}

/**
 * The form for typing a paper's metadata by hand. Only the title is required: the save button
 * stays disabled while it is blank, and the other fields may be left empty.
 */
function ManualForm({ state }: { state: LiteratureImportState }) {
  // Builds the `value` and `onChange` pair for one field, to be spread onto its input. Because the
  // key is typed from the state, a field name that doesn't exist there fails to compile.
  const field = (key: keyof LiteratureImportState['manual']) => ({
    value: state.manual[key],
    // Replaces one key and copies the rest, since the state is one object for all fields. Typing
    // 2024 as the year gives the same title, authors, DOI and tags with `year` set to '2024'.
    onChange: (event: { target: { value: string } }) =>
      state.setManual({ ...state.manual, [key]: event.target.value }),
  });
  // The items carry no `name`, so the form library doesn't store or validate these values. It
  // provides the layout and the submit event, and saving works from `state.manual`.
  return (
    <Form layout="vertical" onFinish={state.requestSavePaper}>
      <Form.Item label={t('标题')} htmlFor="literature-manual-title">
        <Input id="literature-manual-title" placeholder={t('论文标题')} {...field('title')} />
      </Form.Item>
      <Form.Item label={t('作者')} htmlFor="literature-manual-authors">
        <Input id="literature-manual-authors" placeholder={t('用逗号分隔')} {...field('authors')} />
      </Form.Item>
      <div className="literature-import-pair">
        <Form.Item label={t('年份')} htmlFor="literature-manual-year">
          <Input id="literature-manual-year" placeholder="2026" {...field('year')} />
        </Form.Item>
        <Form.Item label="DOI / arXiv" htmlFor="literature-manual-doi">
          <Input id="literature-manual-doi" placeholder={t('10.xxxx/xxxx 或 arXiv:xxxx')} {...field('doi')} />
        </Form.Item>
      </div>
      <Form.Item label={t('标签')} htmlFor="literature-manual-tags">
        <Input id="literature-manual-tags" placeholder={t('用逗号分隔')} {...field('tags')} />
      </Form.Item>
      <div className="literature-modal-actions">
        <Button onClick={() => state.setOpen(false)}>{t('取消')}</Button>
        <Button
          type="primary"
          htmlType="submit"
          icon={<PlusOutlined />}
          loading={state.busy === 'saving'}
          disabled={!state.manual.title.trim()}
        >
          {t('保存到文献库')}
        </Button>
      </div>
    </Form>
  );
}
