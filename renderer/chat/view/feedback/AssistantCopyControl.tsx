/*
 * Offers a finished answer for copying in three formats and reports the outcome. Choosing a menu
 * item looks up the rendered answer element, hands it to the copy function with the Markdown
 * source, and then shows a notice. Success also swaps the button's icon and label for a short
 * time, driven by one timer.
 */
import { CheckOutlined } from '@ant-design/icons';
import { Dropdown } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { copyAssistantAnswer, type CopyFormat } from '../copy/copyAssistantAnswer.ts';

const COPY_ACK_MS = 1200;

/**
 * The labels are message keys, translated when the menu is rendered and not when the module loads.
 */
const copyMenuItems: readonly { key: CopyFormat; label: string }[] = [
  { key: 'plain', label: '复制纯文字' },
  { key: 'markdown', label: '复制 Markdown' },
  { key: 'word', label: '复制到 Word' },
];

/** The answer's copy menu: plain text, Markdown, or a word-processor document. */
export function AssistantCopyControl({
  markdown,
  getAnswerElement,
  buttonClassName,
}: {
  markdown: string;
  getAnswerElement: () => Element | null | undefined;
  buttonClassName?: string;
}) {
  useLanguage();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Clears a pending timer on unmount, so no state is set afterwards; clearing an undefined timer
  // does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async (format: CopyFormat) => {
    // The element is fetched at the time of the click. Without one, every format ends in the error
    // notice, and nothing is copied.
    const answerElement = getAnswerElement();
    if (!answerElement) {
      showFeedbackNotice('error', t('复制失败，请重试'));
      return;
    }
    try {
      const result = await copyAssistantAnswer({ format, markdown, answerElement });
      setCopied(true);
      // A second copy within the 1200 ms restarts the period; otherwise the first timer would
      // remove the new check mark too early.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPY_ACK_MS);
      // A Word copy that fell back to Markdown still counts as copied, but the user gets a warning
      // naming what is on the clipboard.
      if (result.fallbackFromWord) showFeedbackNotice('warning', t('Word 富文本不可用，已复制 Markdown'));
      else showFeedbackNotice('success', t('已复制'));
    } catch {
      showFeedbackNotice('error', t('复制失败，请检查剪贴板权限'));
    }
  };
  const label = copied ? t('已复制') : t('复制回答');
  return (
    <Dropdown
      trigger={['click']}
      placement="bottomLeft"
      disabled={markdown.trim() === ''}
      menu={{
        items: copyMenuItems.map((item) => ({ key: item.key, label: t(item.label) })),
        // The cast holds because the menu keys come from `copyMenuItems`.
        onClick: ({ key }) => void copy(key as CopyFormat),
      }}
    >
      <button
        title={label}
        type="button"
        className={buttonClassName}
        aria-label={label}
        disabled={markdown.trim() === ''}
      >
        {copied ? <CheckOutlined /> : <KorvelIcon name="fuzhi" size={16} />}
      </button>
    </Dropdown>
  );
}
