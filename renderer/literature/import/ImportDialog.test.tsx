import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { commitLiteratureImport, previewLiteratureImport } from '../client/literatureOperations.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { ImportDialog } from './ImportDialog.tsx';
import { useLiteratureImport, type LiteratureImportState } from './useLiteratureImport.ts';

vi.mock('../client/literatureOperations.ts', async (original) => ({
  ...(await original<typeof import('../client/literatureOperations.ts')>()),
  previewLiteratureImport: vi.fn(),
  commitLiteratureImport: vi.fn(),
}));

const RIS = 'TY  - JOUR\nTI  - Ocean heat\nAU  - Li, Wei\nPY  - 2024\nER  - \n';
const candidate = { candidate_id: 'c1', title: 'Ocean heat', authors: ['Li, Wei'], year: '2024' };

function fakeFrame() {
  return {
    view: { collectionId: '' },
    papers: [],
    setPapers: vi.fn(),
    setSelectedPaperId: vi.fn(),
    setError: vi.fn(),
    setStatus: vi.fn(),
    setAssetsByPaper: vi.fn(),
    refreshLibraryNavigation: vi.fn(async () => undefined),
  } as unknown as LiteratureFrame;
}

/** The import dialog of the page, opened on the citation source of the local library. */
async function openCitationImport() {
  const frame = fakeFrame();
  let state: LiteratureImportState | undefined;
  function Harness() {
    state = useLiteratureImport(frame, {
      destination: 'local',
      setDestinationOverride: vi.fn(),
      loadDestinationCollections: async () => true,
      showImportedCollection: async () => undefined,
      openReader: vi.fn(),
    });
    return <ImportDialog state={state} webMode={false} rows={[]} collectionName={() => undefined} />;
  }
  // Without the kit's motion a dialog is gone as soon as it closes, as a user who asks for reduced motion sees it.
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <Harness />
    </ConfigProvider>,
  );
  await act(() => state!.openUnifiedImport('citation'));
  return { frame };
}

const PLACEMENT_TITLE = '保存到本地文献库 · 选择文件夹';
const placement = () => screen.queryByText(PLACEMENT_TITLE)?.closest<HTMLElement>('[role="dialog"]') ?? null;
const textArea = () => screen.getByRole('textbox', { name: '引用内容' }) as HTMLTextAreaElement;

function chooseFile(file: File) {
  fireEvent.change(screen.getByLabelText('选择 BibTeX 或 RIS 文件'), { target: { files: [file] } });
}

beforeEach(() => {
  vi.mocked(previewLiteratureImport).mockResolvedValue({ candidates: [candidate], issues: [] });
  vi.mocked(commitLiteratureImport).mockResolvedValue({ papers: [], created: 1, updated: 0, skipped: 0 });
});
afterEach(() => vi.clearAllMocks());

describe('importing citations', () => {
  it('previews pasted text at once and asks for the folder only when the candidates are added', async () => {
    await openCitationImport();
    fireEvent.change(textArea(), { target: { value: RIS } });
    fireEvent.click(screen.getByRole('button', { name: /^解\s?析$/ }));
    const list = await screen.findByRole('region', { name: '待写入' });
    expect(previewLiteratureImport).toHaveBeenCalledTimes(1);
    expect(placement()).toBeNull();

    fireEvent.click(within(list).getByRole('button', { name: '确认添加' }));
    const step = (await screen.findByText(PLACEMENT_TITLE)).closest<HTMLElement>('[role="dialog"]')!;
    expect(commitLiteratureImport).not.toHaveBeenCalled();
    fireEvent.click(within(step).getByRole('button', { name: /^确\s?定$/ }));
    await waitFor(() =>
      expect(commitLiteratureImport).toHaveBeenCalledWith([candidate], expect.any(Array), '', 'local'),
    );
  });

  it('reads a chosen RIS file into the same preview, switching the format to RIS', async () => {
    await openCitationImport();
    chooseFile(new File([RIS], 'ocean.ris'));
    await waitFor(() => expect(textArea().value).toBe(RIS));
    expect(textArea().placeholder).toBe('TY  - JOUR');
    fireEvent.click(screen.getByRole('button', { name: /^解\s?析$/ }));
    await screen.findByRole('region', { name: '待写入' });
    expect(previewLiteratureImport).toHaveBeenCalledWith(
      { source_type: 'ris', format: 'ris', content: RIS.trim() },
      'local',
    );
  });

  it('names an entry by its number and one it could not read by its line', async () => {
    vi.mocked(previewLiteratureImport).mockResolvedValue({
      candidates: [candidate],
      issues: [
        { message: '无法读取该条目', line: 7 },
        { message: '条目缺少标题', entry: 3, line: 12 },
      ],
    });
    await openCitationImport();
    fireEvent.change(textArea(), { target: { value: '@article{a, title = {A}}' } });
    fireEvent.click(screen.getByRole('button', { name: /^解\s?析$/ }));
    expect(await screen.findByText('第 7 行：无法读取该条目')).toBeTruthy();
    expect(screen.getByText('第 3 条：条目缺少标题')).toBeTruthy();
  });

  it.each([
    ['an empty file', () => new File(['  \n'], 'empty.bib'), '文件“empty.bib”是空的'],
    [
      'a file that cannot be read',
      () => {
        const file = new File(['@article{a,}'], 'gone.bib');
        Object.defineProperty(file, 'text', { value: () => Promise.reject(new Error('NotReadableError')) });
        return file;
      },
      '无法读取文件“gone.bib”',
    ],
  ])('says so for %s and keeps the text typed before', async (_case, file, notice) => {
    await openCitationImport();
    fireEvent.change(textArea(), { target: { value: '@article{kept,}' } });
    chooseFile(file());
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(textArea().value).toBe('@article{kept,}');
    expect(previewLiteratureImport).not.toHaveBeenCalled();
  });
});

describe('the count of the candidates to add', () => {
  afterEach(() => setLanguagePreference('zh-CN'));

  it.each<[Language, number, string]>([
    ['en-US', 1, '1 paper ready to add'],
    ['en-US', 2, '2 papers ready to add'],
    ['pt-BR', 1, '1 artigo pronto para adicionar'],
    ['pt-BR', 2, '2 artigos prontos para adicionar'],
  ])('%s with %i candidates reads "%s"', async (language, count, expected) => {
    setLanguagePreference(language);
    const candidates = Array.from({ length: count }, (_, index) => ({
      ...candidate,
      candidate_id: `c${index}`,
    }));
    vi.mocked(previewLiteratureImport).mockResolvedValue({ candidates, issues: [] });
    await openCitationImport();
    fireEvent.change(screen.getByRole('textbox', { name: t('引用内容') }), { target: { value: RIS } });
    fireEvent.click(screen.getByRole('button', { name: t('解析') }));
    const list = await screen.findByRole('region', { name: t('待写入') });
    expect(within(list).getByText(expected)).toBeTruthy();
  });
});

describe('the folder step in a language whose adjective agrees with the library', () => {
  afterEach(() => setLanguagePreference('zh-CN'));

  it.each<[Language, string]>([
    ['fr-FR', 'Enregistrer dans la bibliothèque locale · Choisir un dossier'],
    ['de-DE', 'In der lokalen Bibliothek speichern · Ordner wählen'],
    ['pt-BR', 'Salvar na biblioteca local · Escolher pasta'],
  ])('%s names the local library in the form its sentence needs', async (language, title) => {
    setLanguagePreference(language);
    await openCitationImport();
    fireEvent.change(screen.getByRole('textbox', { name: t('引用内容') }), { target: { value: RIS } });
    fireEvent.click(screen.getByRole('button', { name: t('解析') }));
    const list = await screen.findByRole('region', { name: t('待写入') });
    fireEvent.click(within(list).getByRole('button', { name: t('确认添加') }));
    expect(await screen.findByText(title)).toBeTruthy();
  });
});
