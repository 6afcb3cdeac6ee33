/*
 * Defines the menu entry that formats the prompt as Markdown; it shows in every state but is
 * disabled while the text is blank, and its icon depends on the toolbar's width.
 */
import { FileMarkdownOutlined } from '@ant-design/icons';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Turns the prompt's text into formatted Markdown. */
export const formatMarkdownAction: ComposerAction = {
  id: 'format-markdown',
  label: () => t('转换为 Markdown 格式'),
  icon: (state) => (state.narrow ? <KorvelIcon name="chongxinbianji" size={20} /> : <FileMarkdownOutlined />),
  predicate: () => true,
  disabled: (state) => state.textBlank,
  perform: (commands) => commands.formatMarkdown(),
};
