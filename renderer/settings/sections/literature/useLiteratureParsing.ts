/*
 * Holds the state behind the literature parsing settings: the last record received, the editable
 * form values, and the busy mark and messages of running actions. An effect reads the record,
 * fills the form from it and, where an account is configured but unverified, goes on to verify it.
 * User actions mostly run through act, which handles the busy mark and message line, while each
 * action replaces the record with the backend's reply. Unsaved edits are found by comparing a JSON
 * key of the form with the key last saved.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t, tf } from '../../../foundation/messages.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import {
  accountConfigured,
  DEFAULT_OCR_PAGE_LIMIT,
  readDefaultParser,
  verificationKnown,
  type ParsingSettings,
} from './parsingRecord.ts';
import { parsingRequests } from './parsingRequests.ts';
import type { ParserRuntime } from '../../../../contracts/parserRuntime.ts';

/**
 * The empty string means idle; installs and uninstalls carry their runtime, as in
 * 'install-docling'.
 */
type ParsingBusy =
  | ''
  | 'verification'
  | 'connection'
  | 'disconnect'
  | 'preferences'
  | 'probe'
  | `install-${ParserRuntime}`
  | `uninstall-${ParserRuntime}`;

/**
 * An error's own message is shown as it is; the fallback is a message key and is translated here.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : t(fallback);
const displayName = (runtime: ParserRuntime) => (runtime === 'docling' ? 'Docling' : 'TextIn');

/** The literature parsing section's record, form values and single-flight actions. */
export function useLiteratureParsing(request: SettingsRequest | undefined) {
  const cloud = Boolean(request);
  // The read effect depends on this object, so a new one on each render would read the settings
  // again each time. The caller must therefore keep the request function stable between renders.
  const requests = useMemo(() => parsingRequests(request), [request]);
  const [record, setRecord] = useState<ParsingSettings | null>(null);
  const [defaultParser, setDefaultParser] = useState('docling');
  const [manualSelection, setManualSelection] = useState('ask');
  const [textInMode, setTextInMode] = useState('free');
  const [enrichFormula, setEnrichFormula] = useState(false);
  // Null stands for an emptied field.
  const [ocrPageLimit, setOcrPageLimit] = useState<number | null>(DEFAULT_OCR_PAGE_LIMIT);
  // Stays empty until the first read succeeds, and until then nothing counts as changed.
  const [savedPreferences, setSavedPreferences] = useState('');
  const [appId, setAppId] = useState('');
  const [secretCode, setSecretCode] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [busy, setBusy] = useState<ParsingBusy>('');
  const [connectionMessage, setConnectionMessage] = useState('');
  const [preferencesMessage, setPreferencesMessage] = useState('');
  const [verificationFailed, setVerificationFailed] = useState(false);
  const [probeFailed, setProbeFailed] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [readCount, setReadCount] = useState(0);
  // Number of the newest read. A read whose number no longer matches must not write its result
  // into the state.
  const readGeneration = useRef(0);

  // The order of these four values must match the keys built after a read and after switching off
  // TextIn, or an untouched form would count as changed. The defaults give
  // ["docling","ask",false,500]. The TextIn mode is sent on save but not compared, as the form
  // offers no setter for it.
  const preferencesKey = JSON.stringify([defaultParser, manualSelection, enrichFormula, ocrPageLimit]);
  // An emptied page limit field is not a value to save.
  const preferencesChanged =
    savedPreferences !== '' && savedPreferences !== preferencesKey && ocrPageLimit !== null;

  // Resolves to true only when the account was verified and the result is still wanted. A failure
  // is put into the state and not thrown, so callers need no catch of their own.
  const verify = useCallback(
    async (current: () => boolean) => {
      setBusy('verification');
      try {
        const next = await requests.verify();
        if (!current()) return false;
        setRecord(next);
        setVerificationFailed(false);
        return true;
      } catch (error) {
        if (!current()) return false;
        setVerificationFailed(true);
        setConnectionMessage(failureText(error, 'TextIn 连接验证失败'));
        return false;
      } finally {
        setBusy('');
      }
    },
    [requests],
  );

  // Runs on mount, when the scope's requests change and on each retry.
  useEffect(() => {
    readGeneration.current += 1;
    const mine = readGeneration.current;
    const current = () => readGeneration.current === mine;
    setLoadError('');
    void (async () => {
      try {
        const next = await requests.read();
        if (!current()) return;
        setRecord(next);
        const parser = readDefaultParser(next.default_parser);
        // Any value other than 'default', a missing one included, becomes 'ask'.
        const manual = next.manual_selection === 'default' ? 'default' : 'ask';
        const enrich = next.docling_enrich_formula ?? false;
        const pageLimit = next.ocr_page_limit ?? DEFAULT_OCR_PAGE_LIMIT;
        setDefaultParser(parser);
        setManualSelection(manual);
        // Uses || so that an empty mode also falls back to 'free'.
        setTextInMode(next.textin_cli_mode || 'free');
        setEnrichFormula(enrich);
        setOcrPageLimit(pageLimit);
        // Built from the normalised locals, because the state variables of this render still hold
        // the old values. A record without a page limit thus gives 500 both here and in the form,
        // and nothing looks edited.
        setSavedPreferences(JSON.stringify([parser, manual, enrich, pageLimit]));
        setAppId(next.textin_app_id ?? '');
        // Without an account there is nothing to verify, and the free interface needs none.
        if (!accountConfigured(next)) return;
        if (!verificationKnown(next)) {
          setConnectionMessage(t('当前后台版本不支持连接验证，请重启应用后自动验证。'));
        } else if (!next.textin_verified) {
          // A failed verification ends up in the connection message and does not become a load
          // error, since verify catches it itself.
          await verify(current);
        }
      } catch (error) {
        if (current()) setLoadError(failureText(error, '解析设置加载失败'));
      }
    })();
    // Makes a read still in flight stale when the scope changes or the section unmounts.
    return () => {
      readGeneration.current += 1;
    };
  }, [requests, readCount, verify]);

  /** One action at a time: sets the busy mark, runs, reports into its message line, clears the mark. */
  async function act(
    mark: Exclude<ParsingBusy, ''>,
    say: (text: string) => void,
    run: () => Promise<string>,
    fallback: string,
  ) {
    setBusy(mark);
    say('');
    try {
      // The text that run resolves to is the success message. A rejection is turned into text
      // below, so the promise returned by act does not reject on a failed request.
      say(await run());
    } catch (error) {
      say(failureText(error, fallback));
    } finally {
      setBusy('');
    }
  }

  const connect = () =>
    act(
      'connection',
      setConnectionMessage,
      async () => {
        const next = await requests.connect(appId.trim(), secretCode.trim());
        setRecord(next);
        setVerificationFailed(false);
        setAppId(next.textin_app_id ?? '');
        // Reached only after the request succeeded; on failure the form stays open with what was
        // typed.
        setSecretCode('');
        setFormOpen(false);
        // Compares with true, so a backend that leaves the field out gets the restart message.
        return t(
          next.textin_verified === true ? 'TextIn 连接验证成功' : '连接信息已保存；请重启应用后自动验证。',
        );
      },
      'TextIn 连接配置失败',
    );

  const verifyAgain = () => {
    setConnectionMessage('');
    // No read generation applies to a click, so the result is always taken. This bypasses act
    // because verify sets the busy mark and writes the failure text itself.
    return verify(() => true).then((ok) => {
      if (ok) setConnectionMessage(t('TextIn 连接验证成功'));
    });
  };

  const disconnect = () => {
    // Declining resolves at once, leaving the busy mark and the message as they were.
    if (!window.confirm(t('取消 TextIn 额度账户认证？免费接口仍可继续使用。'))) return Promise.resolve();
    return act(
      'disconnect',
      setConnectionMessage,
      async () => {
        const next = await requests.disconnect();
        setRecord(next);
        // Taken from the reply because the next save sends this mode back.
        setTextInMode(next.textin_cli_mode || 'free');
        setAppId('');
        return t('TextIn 额度账户认证已取消');
      },
      '取消 TextIn 认证失败',
    );
  };

  const install = (runtime: ParserRuntime) =>
    act(
      `install-${runtime}`,
      setPreferencesMessage,
      async () => {
        // The cloud branch installs nothing and ignores the runtime; it only enables TextIn for
        // the account.
        if (cloud) {
          setRecord(await requests.enableTextIn());
          return t('TextIn 已启用，将在云电脑中执行解析');
        }
        // Stored before enabling is tried, so if that second request fails the component still
        // shows as installed.
        setRecord(await requests.install(runtime));
        if (runtime === 'docling') return t('Docling 已安装');
        setRecord(await requests.enableTextIn());
        return t('TextIn 已安装，免费解析已就绪');
      },
      '解析组件安装失败',
    );

  const uninstall = (runtime: ParserRuntime) => {
    const name = displayName(runtime);
    const question = cloud
      ? t('停用当前账户的 TextIn？已有文献和解析结果不受影响。')
      : tf('卸载 Velto 内部的 {0}？再次使用前需要重新安装。原始文献和其他位置安装的组件不受影响。', name);
    if (!window.confirm(question)) return Promise.resolve();
    return act(
      `uninstall-${runtime}`,
      setPreferencesMessage,
      async () => {
        const next = cloud ? await requests.disableTextIn() : await requests.uninstall(runtime);
        setRecord(next);
        if (!cloud) return tf('{0} 已卸载', name);
        // The reply may name another default parser once TextIn is off, so the form follows it.
        // The saved key is rebuilt from the reply, so an unsaved edit to formula recognition or
        // the page limit still differs from it and can be saved.
        const parser = next.default_parser ?? defaultParser;
        setDefaultParser(parser);
        setSavedPreferences(
          JSON.stringify([
            parser,
            next.manual_selection ?? manualSelection,
            next.docling_enrich_formula ?? false,
            next.ocr_page_limit ?? DEFAULT_OCR_PAGE_LIMIT,
          ]),
        );
        return t('TextIn 已停用');
      },
      tf('{0} 卸载失败', name),
    );
  };

  const probe = () => {
    setProbeFailed(false);
    // Withdraws an earlier pass, so that a probe that fails does not leave the old ready mark in
    // the record.
    setRecord((current) => (current ? { ...current, ready: false } : current));
    return act(
      'probe',
      setPreferencesMessage,
      async () => {
        try {
          const next = await requests.probe();
          // A reply that arrives but is not ready counts as a failure, and its record is not
          // stored.
          if (next.ready !== true) throw new Error(t('Docling 实际解析检测未通过，请重试'));
          setRecord(next);
          return t('Docling 实际解析检测通过');
        } catch (error) {
          setProbeFailed(true);
          // Thrown on so that act shows the text; the flag alone only changes the status.
          throw error;
        }
      },
      '解析检测失败',
    );
  };

  const savePreferences = () => {
    if (!preferencesChanged || busy) return Promise.resolve();
    return act(
      'preferences',
      setPreferencesMessage,
      async () => {
        // The page limit cannot be null here, as preferencesChanged rules that out; the fallback
        // satisfies the type.
        setRecord(
          await requests.save({
            default_parser: defaultParser,
            manual_selection: manualSelection,
            textin_cli_mode: textInMode,
            docling_enrich_formula: enrichFormula,
            ocr_page_limit: ocrPageLimit ?? DEFAULT_OCR_PAGE_LIMIT,
          }),
        );
        // This is the key of the render that started the save, matching the values sent. An edit
        // made while the request ran therefore still counts as changed.
        setSavedPreferences(preferencesKey);
        return t('文献解析设置已保存');
      },
      '文献解析设置保存失败',
    );
  };

  return {
    cloud,
    record,
    form: {
      defaultParser,
      setDefaultParser,
      manualSelection,
      setManualSelection,
      enrichFormula,
      setEnrichFormula,
      ocrPageLimit,
      setOcrPageLimit,
    },
    account: { appId, setAppId, secretCode, setSecretCode, formOpen, setFormOpen },
    busy,
    connectionMessage,
    preferencesMessage,
    verificationFailed,
    probeFailed,
    loadError,
    preferencesChanged,
    // Only bumps a dependency of the read effect, which then starts a new generation and clears
    // the load error.
    retry: () => setReadCount((count) => count + 1),
    connect,
    verifyAgain,
    disconnect,
    install,
    uninstall,
    probe,
    savePreferences,
  };
}
