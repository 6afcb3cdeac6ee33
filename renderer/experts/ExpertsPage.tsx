/*
 * Lists the research task templates as cards and hands the chosen one's prompt to the chat page.
 * Choosing a card starts a draft session in the chat store and then navigates, with the prompt
 * carried in the router's location state. Nothing is sent from here.
 */
import { Typography } from 'antd';
import { useNavigate } from 'react-router-dom';
import { t } from '../foundation/messages.ts';
import { useLanguage } from '../foundation/language.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { experts, expertPrompt, type ExpertTemplate } from './experts.ts';
import './expertsPage.css';

/** Research task templates: a card starts a new draft with its prompt in the composer, nothing else. */
export default function ExpertsPage() {
  useLanguage();
  const navigate = useNavigate();
  // Web mode changes two things: the notice in the header, and the environment label in a prompt
  // that asks about this machine.
  const web = isWebRuntimeMode(getRuntimeMode());
  const choose = (expert: ExpertTemplate) => {
    // The draft session is requested before the navigation, so the prompt is meant for a new draft
    // and not for the conversation that was open.
    useChatStore.getState().startDraftSession();
    // Location state keeps the prompt out of the address; draftSource travels with it to tell
    // where the text came from.
    void navigate('/chat', { state: { draft: expertPrompt(expert, web), draftSource: 'expert' } });
  };
  return (
    <section className="velto-experts-page" aria-label={t('专家')}>
      <header>
        <Typography.Title level={2}>{t('专家')}</Typography.Title>
        <Typography.Text type="secondary">{t('科研任务模板')}</Typography.Text>
        {web ? (
          <Typography.Paragraph type="secondary">
            {t(
              '选择模板后可编辑任务内容，发送后开始执行。发送后的内容随会话保存；模板不会切换运行配置或增加工具权限。',
            )}
          </Typography.Paragraph>
        ) : null}
      </header>
      <div className="velto-experts-grid">
        {experts.map((expert) => (
          <button
            key={expert.id}
            type="button"
            className="velto-expert-card"
            data-expert={expert.id}
            onClick={() => choose(expert)}
          >
            <span className="velto-expert-signal">{expert.signal}</span>
            <span className="velto-expert-scope">{t(expert.scope)}</span>
            <strong className="velto-expert-name">{t(expert.name)}</strong>
            <span className="velto-expert-preview">{t(expert.intro)}</span>
            <span className="velto-expert-action">{t('开始')}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
