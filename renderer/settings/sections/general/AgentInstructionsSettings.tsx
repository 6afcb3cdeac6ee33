/*
 * Edits one AGENTS.md text, through the given request for the cloud or through the desktop
 * requests without one. The effect reads the text into both content and savedContent; their
 * difference decides whether there is anything to save or undo. A save sends the whole text and
 * takes the reply as the new value of both. The editor is disabled while reading, after a failed
 * read and while saving.
 */
import { Alert, Button, Input } from 'antd';
import { useEffect, useId, useRef, useState } from 'react';
import { fetchDesktopAgents, saveDesktopAgents } from '../../../foundation/desktopSettingsRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { settingsBody, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { SettingsSaveActions } from '../../frame/SettingsBlock.tsx';

/** The editor takes no more than this many UTF-16 code units, as the browser's text field counts them. */
export const AGENTS_MAX_LENGTH = 128 * 1024;

const AGENTS_PATH = '/api/desktop/agents';

/**
 * A null reply or a content that is not text gives '', so the text area always receives a string.
 */
function contentOf(record: unknown): string {
  const content = (record as { content?: unknown } | null)?.content;
  return typeof content === 'string' ? content : '';
}

/** The backend's AGENTS.md of the scope: read when shown, edited, saved whole or reverted. */
export function AgentInstructionsSettings({ request }: { request?: SettingsRequest }) {
  useLanguage();
  const headingId = useId();
  const [content, setContent] = useState('');
  // The text as last read or saved: the base for dirty and the value that undo restores.
  const [savedContent, setSavedContent] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const [loadError, setLoadError] = useState('');
  // Raised by the retry button only to make the effect run again with the same request.
  const [readVersion, setReadVersion] = useState(0);
  const readNumber = useRef(0);

  useEffect(() => {
    // Each read takes the next number, and an answer counts only while its number is still the
    // newest. If read 1 answers after read 2 has started, it is dropped and cannot overwrite the
    // newer text.
    const read = ++readNumber.current;
    let live = true;
    setLoading(true);
    setLoadError('');
    (request ? request(AGENTS_PATH) : fetchDesktopAgents()).then(
      (record) => {
        if (!live || read !== readNumber.current) return;
        setContent(contentOf(record));
        setSavedContent(contentOf(record));
        setLoading(false);
      },
      (error: unknown) => {
        if (!live || read !== readNumber.current) return;
        setLoadError(errorText(error, 'AGENTS.md 加载失败'));
        setLoading(false);
      },
    );
    // Also silences a read whose component is gone or whose request has changed.
    return () => {
      live = false;
    };
  }, [request, readVersion]);

  // A failed read must block too: content may not match what the backend holds, and saving would
  // replace the stored text with it.
  const blocked = loading || Boolean(loadError) || saving;
  const dirty = content !== savedContent;

  async function save() {
    // Repeats the button's condition, so a second call after the saving render does nothing.
    if (blocked) return;
    setSaving(true);
    setMessage('');
    try {
      const record = request
        ? await request(AGENTS_PATH, settingsBody('PUT', { content }))
        : await saveDesktopAgents(content);
      // The editor is disabled during the save, so taking the reply's text discards no typing.
      setContent(contentOf(record));
      setSavedContent(contentOf(record));
      setMessage(t('AGENTS.md 已保存'));
    } catch (error) {
      // content and savedContent stay as they were, so the user's text remains, still unsaved and
      // ready for another try.
      setMessage(errorText(error, 'AGENTS.md 保存失败'));
    } finally {
      setSaving(false);
    }
  }

  return (
    <section className="velto-settings-block" aria-labelledby={headingId}>
      <h3 id={headingId}>{t('Agent 指令')}</h3>
      <p className="velto-settings-hint">
        {t(
          request
            ? '为当前账户的云端聊天提供额外指令和上下文。'
            : '为所有聊天提供额外指令和上下文。项目目录中的 AGENTS.md 仍会另外生效。',
        )}
      </p>
      {loadError ? (
        <Alert
          type="error"
          showIcon
          title={loadError}
          action={
            <Button onClick={() => setReadVersion((version) => version + 1)}>{t('重试加载指令')}</Button>
          }
        />
      ) : null}
      <Input.TextArea
        aria-label={t('AGENTS.md 内容')}
        placeholder={t('输入适用于所有聊天的 Agent 指令')}
        maxLength={AGENTS_MAX_LENGTH}
        autoSize={{ minRows: 6, maxRows: 20 }}
        value={content}
        disabled={blocked}
        onChange={(event) => {
          setContent(event.target.value);
          // A result such as "saved" no longer applies once the text changes.
          setMessage('');
        }}
      />
      <SettingsSaveActions
        saveLabel={t('保存 AGENTS.md')}
        saving={saving}
        disabled={blocked || !dirty}
        onSave={() => void save()}
        onUndo={() => {
          setContent(savedContent);
          setMessage('');
        }}
        message={message}
      />
    </section>
  );
}
