/*
 * Tests the edited files table together with its image gallery, the address helpers and the
 * context menu of the name cell. Downloads and feedback notices are mocked, so the tests can
 * decide an outcome and see what the user is told. Queries go by visible Chinese labels, which
 * makes the language shared state: a test that switches it has to switch it back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference, type Language } from '../../../foundation/language.ts';
import type { EditedFile } from '../../../sessions/chatTypes.ts';
import type { EditedFileScope } from './editedFileScope.ts';
import { downloadUrlForEditedFile, fileUrlForEditedFile } from './editedFileAddresses.ts';
import { EditedFilesTable } from './EditedFilesTable.tsx';

beforeAll(() => setLanguagePreference('zh-CN'));
/**
 * Vitest moves vi.mock calls above the imports, so a mock that a factory uses must be created in
 * vi.hoisted to exist by then.
 */
const downloads = vi.hoisted(() => ({ downloadFile: vi.fn() }));
// Replaces downloadFile alone; the module's other exports stay real.
vi.mock('../../../foundation/outsideLinks.ts', async (original) => ({
  ...(await original<object>()),
  downloadFile: downloads.downloadFile,
}));
const notices = vi.hoisted(() => ({ showFeedbackNotice: vi.fn() }));
vi.mock('../../../foundation/feedbackNotices.ts', () => notices);

/**
 * Builds a live, modified file whose fields agree with each other: out/a.csv gets the name a.csv
 * and the absolute path /home/u/proj/out/a.csv. Overrides are spread last, so they win over these
 * defaults.
 */
const file = (path: string, fields: Partial<EditedFile> = {}): EditedFile => ({
  status: 'M',
  path,
  absolute_path: `/home/u/proj/${path}`,
  name: path.split('/').at(-1)!,
  is_deleted: false,
  is_missing: false,
  ...fields,
});

// Clears recorded calls, so that a check for no notice sees only its own test.
afterEach(() => vi.clearAllMocks());

describe('edited file addresses', () => {
  // The two kinds of address encode differently. In a path segment a space becomes %20 and slashes
  // keep separating segments; in a query a space becomes + and a slash %2F.
  it('encodes workspace segments and form-encodes downloads; versions project images', () => {
    const none = { kind: 'none' } as const;
    expect(fileUrlForEditedFile('s 1', none, file('a b/c#d.png'))).toBe('/workspace/s%201/a%20b/c%23d.png');
    expect(downloadUrlForEditedFile('s1', none, 'a b/c#d.png')).toBe(
      '/api/workspace/download?session_id=s1&path=a+b%2Fc%23d.png',
    );
    // The version joins the modified time and the size, so an image that changes on disk gets a
    // new address. The upper-case extension still counts as an image.
    expect(
      fileUrlForEditedFile(
        's1',
        { kind: 'project', projectID: 'p1' },
        file('plot.PNG', { modified: 1000, size: 2048 }),
      ),
    ).toBe('/api/projects/p1/file?path=plot.PNG&_velto_image_version=1000-2048');
    expect(downloadUrlForEditedFile('s1', { kind: 'project', projectID: 'p1' }, 'src/a.py')).toBe(
      '/api/projects/p1/download?path=src%2Fa.py',
    );
    // Without an address the gallery leaves the file out.
    expect(fileUrlForEditedFile('s1', { kind: 'unavailable', unavailable: true }, file('x'))).toBeUndefined();
  });
});

describe('EditedFilesTable', () => {
  it('shows 20 of 25 rows until asked for the rest', () => {
    render(
      <EditedFilesTable
        files={Array.from({ length: 25 }, (_, index) => file(`f${index}.txt`))}
        sessionId="s1"
        scope={{ kind: 'none' }}
      />,
    );
    // The header is a row as well: 20 files give 21 rows, and all 25 give 26.
    expect(screen.getAllByRole('row')).toHaveLength(21);
    fireEvent.click(screen.getByText('显示剩余 5 个文件'));
    expect(screen.getAllByRole('row')).toHaveLength(26);
    expect(screen.queryByText(/显示剩余/)).toBeNull();
  });

  it('tells the user when a download fails instead of passing silently', async () => {
    // A failed download resolves with ok false rather than rejecting, so the table has to look at
    // the outcome.
    downloads.downloadFile.mockResolvedValue({ ok: false, error: 'HTTP 404' });
    render(<EditedFilesTable files={[file('report.csv')]} sessionId="s1" scope={{ kind: 'none' }} />);
    fireEvent.click(screen.getByRole('button', { name: '下载 report.csv' }));
    await waitFor(() =>
      expect(notices.showFeedbackNotice).toHaveBeenCalledWith('error', '无法下载 report.csv'),
    );
    expect(downloads.downloadFile).toHaveBeenCalledWith(
      '/api/workspace/download?session_id=s1&path=report.csv',
      'report.csv',
    );
  });

  it('does not report a cancelled download', async () => {
    // Also not ok, but the canceled flag keeps the notice away.
    downloads.downloadFile.mockResolvedValue({ ok: false, canceled: true });
    render(<EditedFilesTable files={[file('report.csv')]} sessionId="s1" scope={{ kind: 'none' }} />);
    fireEvent.click(screen.getByRole('button', { name: '下载 report.csv' }));
    await waitFor(() => expect(downloads.downloadFile).toHaveBeenCalled());
    expect(notices.showFeedbackNotice).not.toHaveBeenCalled();
  });

  it('makes deleted files and files of another computer dead rows', () => {
    // The first table is unmounted before the second is rendered, so that the later queries cannot
    // match its rows.
    const { unmount } = render(
      <EditedFilesTable
        files={[file('gone.txt', { status: 'D', is_deleted: true })]}
        sessionId="s1"
        scope={{ kind: 'none' }}
      />,
    );
    expect(screen.getByText('删除')).toBeTruthy();
    // On a dead row the download button says that the file cannot be downloaded, while the preview
    // button takes the reason itself as its label, as the check below shows.
    expect((screen.getByRole('button', { name: '无法下载 gone.txt' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: '文件已删除' })).toBeTruthy();
    unmount();
    render(
      <EditedFilesTable
        files={[file('a.txt')]}
        sessionId="s1"
        scope={{ kind: 'unavailable', unavailable: true }}
      />,
    );
    // The header adds where the files are kept to the count.
    expect(screen.getByText('已编辑 1 个文件 · 文件保存在本地电脑')).toBeTruthy();
  });

  it('names a change without a status as an edited file in English, not as the action of editing', () => {
    setLanguagePreference('en-US');
    try {
      render(
        <EditedFilesTable
          files={[file('notes.md', { status: '' })]}
          sessionId="s1"
          scope={{ kind: 'none' }}
        />,
      );
      expect(screen.getByText('Edited')).toBeTruthy();
    } finally {
      setLanguagePreference('zh-CN');
    }
  });

  // Vitest fills the title's placeholders from each row in order. The files are all images, so one
  // list drives both headers, and counts of 1 and 2 cover singular and plural.
  it.each<[Language, number, string, string]>([
    ['en-US', 1, 'Edited 1 file', 'Image previews · 1 image'],
    ['en-US', 2, 'Edited 2 files', 'Image previews · 2 images'],
    ['fr-FR', 1, '1 fichier modifié', 'Aperçus des images · 1 image'],
    ['fr-FR', 2, '2 fichiers modifiés', 'Aperçus des images · 2 images'],
  ])('%s counts %i edited images in its headers: %s, %s', (language, count, header, gallery) => {
    setLanguagePreference(language);
    try {
      const images = Array.from({ length: count }, (_, index) => file(`plot${index}.png`));
      const { container } = render(
        <EditedFilesTable files={images} sessionId="s1" scope={{ kind: 'none' }} />,
      );
      expect(container.querySelector('.velto-edited-header')?.textContent).toBe(header);
      expect(container.querySelector('.velto-edited-gallery-header')?.textContent).toBe(gallery);
    } finally {
      setLanguagePreference('zh-CN');
    }
  });

  it('shows six of eight edited images, and marks a row unavailable once its image fails for good', () => {
    // Lets the test step over the wait between two load attempts without really waiting.
    vi.useFakeTimers();
    try {
      const images = Array.from({ length: 8 }, (_, index) => file(`plot${index}.png`));
      render(<EditedFilesTable files={images} sessionId="s1" scope={{ kind: 'none' }} />);
      expect(screen.getByText('图片预览 · 8 张')).toBeTruthy();
      // Eight images less the six shown at first leave two for the button.
      expect(screen.getAllByRole('button', { name: /^预览图片：/ })).toHaveLength(6);
      fireEvent.click(screen.getByRole('button', { name: '展开其余 2 张图片' }));
      expect(screen.getAllByRole('button', { name: /^预览图片：/ })).toHaveLength(8);
      expect(screen.getByRole('button', { name: '收起图片' }).getAttribute('aria-expanded')).toBe('true');

      fireEvent.error(screen.getByAltText('plot0.png'));
      // Two load errors a second apart make the image fail for good. The timer runs inside act so
      // that React applies the resulting updates before the next event.
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.error(screen.getByAltText('plot0.png'));
      expect(screen.getByRole('img', { name: '图片暂时无法加载：plot0.png' })).toBeTruthy();
      // The failure has travelled from the tile through the gallery to the table, which tags the
      // row and disables its buttons with this reason.
      expect(screen.getByText('当前不可用')).toBeTruthy();
      expect(screen.getByRole('button', { name: '当前不可用，可刷新页面后重新尝试' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('the name cell menu', () => {
    const bridge = { copyGeneratedFile: vi.fn(async () => ({ ok: true, token: 'abcdefghijklmnop_-12' })) };
    beforeEach(() => Object.assign(window, { veltoDesktop: bridge }));
    // Unmounts while the bridge still exists, and only then removes it from window.
    afterEach(() => {
      cleanup();
      delete (window as { veltoDesktop?: unknown }).veltoDesktop;
    });

    const openMenu = async (shown: EditedFile, scope: EditedFileScope) => {
      render(<EditedFilesTable files={[shown]} sessionId="s1" scope={scope} />);
      // Outside a project the second line repeats the path, so a.csv appears twice in the cell;
      // either match leads to the same td, which is the menu's target.
      fireEvent.contextMenu(screen.getAllByText(shown.name!)[0]!.closest('td')!);
      return screen.findAllByRole('menuitem');
    };

    it('copies a local file for pasting as an attachment without opening its preview', async () => {
      const previews = vi.fn();
      // Previews are announced as a window event, so this listener would notice if the menu click
      // also reached the row's click handler.
      window.addEventListener('velto:preview-file', previews);
      try {
        const items = await openMenu(file('out/a.csv'), { kind: 'project', projectID: 'p1' });
        expect(items.map((item) => item.textContent)).toEqual(['复制路径', '复制文件']);
        fireEvent.click(screen.getByText('复制文件'));
        // The shell gets the absolute path to read and the relative path as display text.
        expect(bridge.copyGeneratedFile).toHaveBeenCalledWith({
          path: '/home/u/proj/out/a.csv',
          displayText: 'out/a.csv',
          name: 'a.csv',
        });
        expect(previews).not.toHaveBeenCalled();
      } finally {
        window.removeEventListener('velto:preview-file', previews);
      }
    });

    // The first two cases are ruled out by their scope and the third by its deletion. The last two
    // are live local rows whose own fields prevent a file copy.
    it.each([
      [
        'a file of a remote project',
        file('a.csv'),
        { kind: 'remoteProject', remoteDeviceID: 'd', remoteProjectID: 'p' },
      ],
      ['a file of a cloud conversation', file('a.csv'), { kind: 'cloud', cloudSessionID: 'c1' }],
      ['a deleted file', file('a.csv', { status: 'D', is_deleted: true }), { kind: 'none' }],
      ['a folder', { ...file('a.csv'), is_dir: true } as EditedFile, { kind: 'none' }],
      ['a file without a local absolute path', file('a.csv', { absolute_path: 'a.csv' }), { kind: 'none' }],
    ] as const)('offers only the path for %s', async (_name, shown, scope) => {
      const items = await openMenu(shown, scope as EditedFileScope);
      expect(items.map((item) => item.textContent)).toEqual(['复制路径']);
    });

    // A dead row disables its buttons, but its menu still offers the path. The bridge stub here
    // has no text clipboard, so the path is expected at the page's clipboard.
    it('copies the absolute path of a dead row too', async () => {
      const writeText = vi.fn(async () => {});
      Object.assign(navigator, { clipboard: { writeText } });
      await openMenu(file('a.csv', { status: 'D', is_deleted: true }), { kind: 'none' });
      fireEvent.click(screen.getByText('复制路径'));
      await waitFor(() => expect(notices.showFeedbackNotice).toHaveBeenCalledWith('success', '路径已复制'));
      expect(writeText).toHaveBeenCalledWith('/home/u/proj/a.csv');
    });
  });
});
