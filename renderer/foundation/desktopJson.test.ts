// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopApiErrorMessage, desktopDeadlineMs, extractErrorMessage, json } from './desktopJson.ts';
import { fetchDesktopSettings } from './desktopSettingsRequests.ts';
import { sharedRead } from './sharedRead.ts';
import { fetchApi } from './apiRequest.ts';
import { setLanguagePreference } from './language.ts';

const fetchMock = vi.fn<typeof fetch>();
const validSettings = { settings: { language: 'en-US' }, provider: {}, paths: {} };

// The cases below switch the language, so each test starts again from Chinese, in which the
// expected settings error is written.
beforeEach(() => {
  setLanguagePreference('zh-CN');
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

// The fixed sets are looked up by the whole path text, so "?fresh=1" takes the settings path out
// of the 10-second set and into the default of 35 seconds. The install pattern wants "install" or
// "import-local" as a complete segment before "?" or the end: "abc/install" gets 605,000 ms,
// "installed" and "install-state" do not.
describe('desktopDeadlineMs', () => {
  it.each([
    ['/api/desktop/runtime/ensure', 3_005_000],
    ['/api/browser-connector/enable', 3_005_000],
    ['/api/skill-market/skills/abc/install', 605_000],
    ['/api/skill-market/import-local?force=1', 605_000],
    ['/api/skill-market/installed', 35_000],
    ['/api/skill-market/install-state', 35_000],
    ['/api/desktop/settings', 10_000],
    ['/api/desktop/settings?fresh=1', 35_000],
    ['/api/remote/status', 10_000],
    ['/api/connectors', 35_000],
  ])('%s gets %i ms', (path, deadline) => {
    expect(desktopDeadlineMs(path)).toBe(deadline);
  });
});

describe('error messages', () => {
  // Text that is itself JSON is unwrapped, but '{"other":1}' holds no known key, so the inner
  // lookup gives an empty string and the raw text is used. Plain text is cut from 300 to 240
  // characters. A blank `error` is passed over in favour of `detail`, which is trimmed. An array
  // and null offer no text under a known key and give the fallback.
  it.each([
    [{ error: '{"error":"inner text"}' }, 'inner text'],
    [{ error: 'x'.repeat(300) }, 'x'.repeat(240)],
    [{ error: '  ', detail: ' detail text ' }, 'detail text'],
    [{ error: '{"other":1}' }, '{"other":1}'],
    [{ message: '禁止' }, '禁止'],
    [['error'], 'fallback'],
    [null, 'fallback'],
  ])('%j gives %j', (data, expected) => {
    expect(desktopApiErrorMessage(data, 'fallback')).toBe(expected);
  });

  it('extracts from JSON or cuts plain text', () => {
    expect(extractErrorMessage('{"detail":"d"}')).toBe('d');
    expect(extractErrorMessage('plain')).toBe('plain');
  });

  it('fails with a DesktopApiError of the status text when the body says nothing', async () => {
    // An empty body leaves no text from the backend, so the message is built from the status and
    // the status text.
    fetchMock.mockResolvedValue(new Response('', { status: 502, statusText: 'Bad Gateway' }));
    await expect(json('/api/connectors')).rejects.toMatchObject({
      name: 'DesktopApiError',
      status: 502,
      message: '502 Bad Gateway',
    });
  });

  it('sends JSON with the caller’s content type winning', async () => {
    fetchMock.mockResolvedValue(Response.json({}));
    await json('/api/x', { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' } });
    // The caller's header wins because it is spread after the default under the same spelling of
    // the key; another casing would be a second entry, not a replacement.
    expect(new Headers(fetchMock.mock.calls[0]?.[1]?.headers).get('Content-Type')).toBe('text/plain');
  });
});

describe('refusals in the user’s language', () => {
  const modelList = {
    error: '模型列表暂时无法读取（HTTP {0}）',
    code: 'MODEL_LIST_REFUSED',
    error_params: ['503'],
  };

  // A text wrapped in JSON is unwrapped before its translation is looked up. "No schedule s1"
  // contains an id, so its message comes from the code instead, in Chinese as well.
  it.each([
    ['en-US', modelList, 'The model list cannot be read right now (HTTP 503)'],
    ['zh-CN', modelList, '模型列表暂时无法读取（HTTP 503）'],
    [
      'en-US',
      { error: '存放 Velto 数据的磁盘已满', code: 'DISK_FULL' },
      'The disk holding Velto’s data is full',
    ],
    ['ja-JP', { error: '{"error":"会话不存在"}' }, 'セッションが存在しません'],
    ['en-US', { error: 'No schedule s1', code: 'SCHEDULE_NOT_FOUND' }, 'The scheduled task does not exist'],
    ['zh-CN', { error: 'No schedule s1', code: 'SCHEDULE_NOT_FOUND' }, '定时任务不存在'],
    // Words of another program that name what every object has are no rows either.
    ['en-US', { error: 'constructor' }, 'constructor'],
    ['en-US', { error: '__proto__', code: 'toString' }, '__proto__'],
    // A provider's own words are the point of its refusal: no row holds them and they stay as written.
    [
      'de-DE',
      { error: 'Incorrect API key provided', code: 'PROVIDER_REFUSED' },
      'Incorrect API key provided',
    ],
  ] as const)('%s reads %j as %j', async (language, payload, message) => {
    setLanguagePreference(language);
    fetchMock.mockResolvedValue(Response.json(payload, { status: 409 }));
    await expect(json('/api/connectors')).rejects.toMatchObject({ name: 'DesktopApiError', message });
  });
});

describe('shared reads', () => {
  it('sends one settings request for concurrent callers, each getting its own copy', async () => {
    // Builds a new Response for each call, since a body can be read only once.
    fetchMock.mockImplementation(async () => Response.json(validSettings));
    const [first, second] = await Promise.all([fetchDesktopSettings(), fetchDesktopSettings()]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
  });

  it('reads afresh after a completed write', async () => {
    fetchMock.mockImplementation(async () => Response.json(validSettings));
    const pending = fetchDesktopSettings();
    await fetchApi('/api/desktop/task-folder', { method: 'PUT' });
    await Promise.all([pending, fetchDesktopSettings()]);
    // The three calls are the first read, the PUT and the second read: a caller that comes after
    // the write must not be given the read begun before it.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('rejects an incomplete settings reply', async () => {
    fetchMock.mockResolvedValue(Response.json({ settings: [], provider: {}, paths: {} }));
    await expect(fetchDesktopSettings()).rejects.toThrow('设置响应不完整，请重试。');
  });

  it('keeps the read for the remaining consumer and aborts it when the last one leaves', async () => {
    let readSignal!: AbortSignal;
    let finish!: (value: { n: number }) => void;
    // The load is held open by hand: `finish` settles it, and `readSignal` is the signal that
    // `sharedRead` passes to the load, not one of the callers' own.
    const read = sharedRead(
      (signal) => {
        readSignal = signal;
        return new Promise<{ n: number }>((resolve) => (finish = resolve));
      },
      () => 0,
    );
    const a = new AbortController();
    const b = new AbortController();
    const first = read(a.signal);
    const second = read(b.signal);
    a.abort(new Error('a left'));
    await expect(first).rejects.toThrow('a left');
    // One of the two consumers has left, and the load must go on for the other.
    expect(readSignal.aborted).toBe(false);
    finish({ n: 1 });
    await expect(second).resolves.toEqual({ n: 1 });

    const third = read(a.signal);
    await expect(third).rejects.toThrow('a left');
    const c = new AbortController();
    const fourth = read(c.signal);
    c.abort(new Error('c left'));
    await expect(fourth).rejects.toThrow('c left');
    // `readSignal` is replaced at each start of the load, so this looks at the latest one, whose
    // last consumer was `c`.
    expect(readSignal.aborted).toBe(true);
  });
});
