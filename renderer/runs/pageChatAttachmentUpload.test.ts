/*
 * Runs the page's attachment uploader against a fake resource-file server and checks what is
 * stored, where, and in which order the endpoints are called. Helpers put File objects into the
 * page's held-file store and keep the path it hands back, which the uploader resolves through
 * lookups of the same module. Ids are counted instead of random, so whole paths can be written out
 * in the expectations. The refusals cover both checks made before anything is created and answers
 * that turn out wrong along the way.
 */
import { describe, expect, it } from 'vitest';
import { fakeResourceFiles } from '../../test-support/renderer/resourceFilesFake.ts';
import type { ChatAttachment } from '../sessions/chatTypes.ts';
import { heldPageFile, heldPageFolder, holdPageFile, holdPageFolder } from '../sessions/pageHeldFiles.ts';
import { createPageChatAttachmentUpload } from './pageChatAttachmentUpload.ts';
import type { ResourceFileContext } from './resourceFileContext.ts';

/**
 * The uploader compares revision and root with the server's current answer several times during an
 * upload, so both must match what the fake reports. The ref is just the first one sent: a
 * non-empty ref in an answer replaces it.
 */
const context: ResourceFileContext = {
  visible: true,
  ref: 'signed-0',
  revision: 7,
  root: '/srv/lab/project',
};
/**
 * Each key of files is a path inside the folder, such as "day1/a.csv", and the uploader derives
 * the sub-folder "day1" from it. It goes by this path, not by the name of the File.
 */
const heldFolder = (name: string, files: Record<string, string>): ChatAttachment => ({
  kind: 'folder',
  path: holdPageFolder(
    name,
    Object.entries(files).map(([path, text]) => ({ path, file: new File([text], path) })),
  ),
  name,
});
/**
 * The kind follows from the media type: "image/png" gives an image, and the default "text/plain"
 * gives a file.
 */
const held = (name: string, text: string, type = 'text/plain'): ChatAttachment => ({
  kind: type.startsWith('image/') ? 'image' : 'file',
  path: holdPageFile(new File([text], name, { type })),
  name,
});

function uploader(server: ReturnType<typeof fakeResourceFiles>) {
  let next = 0;
  return createPageChatAttachmentUpload({
    fetchApi: server.fetchApi,
    heldFile: heldPageFile,
    heldFolder: heldPageFolder,
    // The uploader takes its first id for the attachment folder and then one for each attachment,
    // so two files are stored under id1 with the prefixes id2 and id3.
    randomId: () => `id${(next += 1)}`,
  });
}

describe("the page's upload of held files into an SSH project", () => {
  it('puts every file with its bytes into one new attachment folder and answers where each lies', async () => {
    const server = fakeResourceFiles();
    const attachments = [held('数据.csv', 'a,b\n1,2\n'), held('plot.png', 'PNG', 'image/png')];
    const uploaded = await uploader(server).upload({ id: 'u1', context, attachments });

    expect(server.folders).toEqual(['velto-attachments-id1']);
    expect(uploaded).toEqual([
      {
        kind: 'file',
        name: '数据.csv',
        relative_path: 'velto-attachments-id1/id2-数据.csv',
        path: '/srv/lab/project/velto-attachments-id1/id2-数据.csv',
      },
      {
        kind: 'image',
        name: 'plot.png',
        relative_path: 'velto-attachments-id1/id3-plot.png',
        path: '/srv/lab/project/velto-attachments-id1/id3-plot.png',
      },
    ]);
    // The name travels percent-encoded in the query string, so finding the bytes under this key
    // also shows that its Chinese characters arrive unchanged.
    const stored = new TextDecoder().decode(server.files.get('velto-attachments-id1/id2-数据.csv'));
    expect(stored).toBe('a,b\n1,2\n');
    // The folder is checked before the folder is made, before each file and at the end.
    expect(server.endpoints).toEqual([
      'context',
      'context',
      'mkdir',
      'context',
      'upload',
      'context',
      'upload',
      'context',
    ]);
  });

  it('rebuilds a folder with its sub-folders and bytes in the attachment folder', async () => {
    const server = fakeResourceFiles();
    const attachments = [
      heldFolder('plates', { 'notes.txt': 'n', 'day1/a.csv': 'a,1\n', 'day1/b.csv': 'b,2\n' }),
    ];
    const uploaded = await uploader(server).upload({ id: 'u1', context, attachments });

    // A folder counts as one attachment: its three files are uploaded, but the answer has a single
    // entry that points to the folder.
    expect(uploaded).toEqual([
      {
        kind: 'folder',
        name: 'plates',
        relative_path: 'velto-attachments-id1/id2-plates',
        path: '/srv/lab/project/velto-attachments-id1/id2-plates',
      },
    ]);
    // Each folder is made before anything goes into it.
    expect(server.folders).toEqual([
      'velto-attachments-id1',
      'velto-attachments-id1/id2-plates',
      'velto-attachments-id1/id2-plates/day1',
    ]);
    const text = (path: string) =>
      new TextDecoder().decode(server.files.get(`velto-attachments-id1/id2-plates/${path}`));
    expect([text('notes.txt'), text('day1/a.csv'), text('day1/b.csv')]).toEqual(['n', 'a,1\n', 'b,2\n']);
  });

  // Both cases fail while the attachments are being prepared, which happens before the first
  // mkdir: the ".." step is refused when the path is split, and the size check looks at files in
  // sub-folders too. One bad file thus refuses the whole turn and leaves no folder behind.
  it.each([
    ['a path leaving the folder', { '../outside.txt': 'x' }],
    ['a file above the server limit', { 'sub/big.bin': 'x'.repeat(2048) }],
  ])('refuses a folder with %s before anything is made', async (_case, files) => {
    const server = fakeResourceFiles();
    const attachments = [heldFolder('plates', files)];
    await expect(uploader(server).upload({ id: 'u1', context, attachments })).rejects.toThrow();
    expect(server.folders).toEqual([]);
  });

  // Each row holds the case's name, a change to the fake server, the attachment and the expected
  // reason. A string stands for the text of a held file, while an object is passed on as the
  // attachment itself, which allows a path that the page does not hold.
  it.each([
    [
      'a file the page no longer holds',
      (s: ReturnType<typeof fakeResourceFiles>) => s,
      { kind: 'file' as const, path: 'page-file:gone/a.txt' },
      '请重新选择本地附件',
    ],
    [
      'a file above the server limit',
      (s: ReturnType<typeof fakeResourceFiles>) => s,
      'x'.repeat(2048),
      '附件超过服务器上传上限',
    ],
    [
      'a server without file uploads',
      (s: ReturnType<typeof fakeResourceFiles>) => ((s.state.uploadFile = false), s),
      'x',
      '服务器不支持附件上传，请更新 Velto',
    ],
    [
      'a project folder that moved meanwhile',
      (s: ReturnType<typeof fakeResourceFiles>) => ((s.state.moveRevisionAfter = 2), s),
      'x',
      '项目目录已变化，请重新发送',
    ],
    [
      'an upload answered under another path',
      (s: ReturnType<typeof fakeResourceFiles>) => ((s.state.answerPath = 'elsewhere/a.txt'), s),
      'x',
      '服务器返回的附件路径无效',
    ],
  ])('refuses %s with its reason', async (_case, arrange, attachment, reason) => {
    // The arranging functions return the same fake they change, some through a comma expression,
    // so the result can be used directly as the server.
    const server = arrange(fakeResourceFiles());
    const attachments = [typeof attachment === 'string' ? held('a.txt', attachment) : attachment];
    await expect(uploader(server).upload({ id: 'u1', context, attachments })).rejects.toThrow(reason);
  });

  it('stops an upload cancelled by its id', async () => {
    const server = fakeResourceFiles();
    const upload = uploader(server);
    // Not awaited, so that the upload is still under way at the cancel. It registers its abort
    // controller under "u1" before its first await, so cancelUpload finds it at once.
    const running = upload.upload({ id: 'u1', context, attachments: [held('a.txt', 'x')] });
    await upload.cancelUpload!('u1');
    // Once the signal is aborted, upload throws the abort reason in place of the error that ended
    // the request, which is why the cancel message is seen here.
    await expect(running).rejects.toThrow('附件上传已取消');
    expect(server.files.size).toBe(0);
  });
});
