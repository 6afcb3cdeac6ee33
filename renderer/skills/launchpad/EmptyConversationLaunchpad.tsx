import {
  BarChartOutlined,
  CheckOutlined,
  DownOutlined,
  EditOutlined,
  FileSearchOutlined,
  FundProjectionScreenOutlined,
  LeftOutlined,
  RightOutlined,
} from '@ant-design/icons';
import { Alert, Button, Dropdown, type MenuProps } from 'antd';
import { useState, type ReactNode } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import {
  LAUNCHPAD_PAGE_SIZE,
  NO_PROJECT_SCOPE_KEY,
  PROFESSION_PROFILES,
  professionPrompts,
  type LaunchpadPrompt,
  type PromptTheme,
} from './launchpadPrompts.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { korvelIconUrls } from '../../foundation/korvel/korvelIconUrls.ts';
import {
  MarketplaceRecommendationCards,
  useMarketplaceRecommendations,
  type MarketplaceRecommendations,
} from './MarketplaceRecommendationCards.tsx';
import { professionIconName, promptKorvelIconName } from './professionPrompts.ts';
import { useProfessionPromptUse, type ProfessionPromptUse } from './useProfessionPromptUse.ts';
import type {
  ChatLaunchpad,
  EmptyConversationLaunchpadProps,
  LaunchpadPromptsRequest,
} from '../../chat/page/chatLaunchpad.ts';
import './launchpad.css';
import { VisuallyHidden } from '../../foundation/VisuallyHidden.tsx';

function projectMenu(props: EmptyConversationLaunchpadProps): MenuProps['items'] {
  const none = {
    key: NO_PROJECT_SCOPE_KEY,
    icon: props.activeProjectId ? undefined : <CheckOutlined />,
    label: t('不在项目中工作'),
  };
  if (props.projectScopeProjects.length === 0) {
    return [
      none,
      {
        key: '__empty__',
        disabled: true,
        label: props.projectScopeProjectsLoading ? t('正在加载项目...') : t('暂无项目'),
      },
    ];
  }
  return [
    none,
    { type: 'divider' },
    ...props.projectScopeProjects.map((project) => ({
      key: project.id,
      icon: project.id === props.activeProjectId ? <CheckOutlined /> : undefined,
      label: (
        <div>
          <div>{project.title}</div>
          <small>
            {project.remote
              ? project.remote.device_name
                ? `${t('远程')} · ${project.remote.device_name}`
                : t('远程')
              : project.folder_path || t('本地项目')}
          </small>
        </div>
      ),
    })),
  ];
}

/**
 * The head of an empty conversation: the mark and the project scope of the new conversation, above
 * the composer and the recommended prompts.
 */
export function EmptyConversationLaunchpad(props: EmptyConversationLaunchpadProps) {
  useLanguage();
  return (
    <div className="velto-empty-conversation">
      <div className="velto-empty-mark">
        <img src="pelmora.svg" alt="" />
        <span>Velto衡栈</span>
      </div>
      <h1 className="velto-empty-title">
        {props.projectTitle ?? t('新对话')}
        <Dropdown
          trigger={['click']}
          menu={{
            items: projectMenu(props),
            onClick: ({ key }) => {
              if (key === '__empty__') return;
              props.onProjectScopeSelect(key === NO_PROJECT_SCOPE_KEY ? null : key);
            },
          }}
          {...(props.onProjectScopeOpenChange && { onOpenChange: props.onProjectScopeOpenChange })}
        >
          <Button
            autoInsertSpace={false}
            size="small"
            type="text"
            icon={<DownOutlined />}
            aria-label={t('选择项目')}
          />
        </Dropdown>
      </h1>
      {props.children}
    </div>
  );
}

/**
 * The profession whose prompts show and the page of them, and the take of a prompt, held above the
 * prompts: a window crossing the narrow width draws the prompts in another place, and the choice stays,
 * as does a take under way with its busy cards, its question and its guard against a second take, and
 * the marketplace's cards with the change one of them runs.
 */
export interface LaunchpadPromptChoice {
  professionId: string;
  page: number;
  chooseProfession(id: string): void;
  choosePage(page: number): void;
  professionPromptUse: ProfessionPromptUse;
  marketplace: MarketplaceRecommendations;
}

const FIRST_PROFESSION = PROFESSION_PROFILES[0]!.id;

/** Only the general agent profile offers the launchpad's prompts. */
const offersPrompts = (runningAgentProfile: string | undefined) => runningAgentProfile === 'general';

/**
 * The prompts' choice for one view of a conversation: another view starts at the first profession.
 * `shown` says whether the launchpad shows, the only time its cards read the computer's skills and
 * its marketplace; a question one of its cards asked closes unanswered once it hides or the view changes.
 */
export function useLaunchpadPromptChoice(
  view: number,
  shown: boolean,
  runningAgentProfile: string | undefined,
): LaunchpadPromptChoice {
  const [chosen, setChosen] = useState({ view, professionId: FIRST_PROFESSION, page: 0 });
  const professionPromptUse = useProfessionPromptUse(view, shown && offersPrompts(runningAgentProfile));
  const marketplace = useMarketplaceRecommendations(
    runningAgentProfile,
    view,
    shown && offersPrompts(runningAgentProfile),
  );
  const { professionId, page } = chosen.view === view ? chosen : { professionId: FIRST_PROFESSION, page: 0 };
  return {
    professionId,
    page,
    chooseProfession: (id) => setChosen({ view, professionId: id, page: 0 }),
    choosePage: (next) => setChosen({ view, professionId, page: next }),
    professionPromptUse,
    marketplace,
  };
}

interface LaunchpadPromptsProps extends Omit<LaunchpadPromptsRequest, 'view' | 'shown'> {
  choice: LaunchpadPromptChoice;
}

const THEME_ICONS: Record<PromptTheme, ReactNode> = {
  literature: <FileSearchOutlined />,
  presentation: <FundProjectionScreenOutlined />,
  visualization: <BarChartOutlined />,
  writing: <EditOutlined />,
};

/** A prompt card's picture from the icon set, or the kit's generic one where the set lacks it. */
function PromptIcon({ icon }: { icon: PromptTheme }) {
  const name = promptKorvelIconName(icon);
  return Object.hasOwn(korvelIconUrls, name) ? <KorvelIcon name={name} size={16} /> : THEME_ICONS[icon];
}

/** The recommended prompts of an empty conversation, by profession, and the marketplace's, each filling the composer. */
export function LaunchpadPrompts(props: LaunchpadPromptsProps) {
  useLanguage();
  const { professionId, page, chooseProfession, choosePage, professionPromptUse } = props.choice;
  const profession =
    PROFESSION_PROFILES.find((profile) => profile.id === professionId) ?? PROFESSION_PROFILES[0]!;
  const prompts = professionPrompts(profession);
  const pages = Math.max(1, Math.ceil(prompts.length / LAUNCHPAD_PAGE_SIZE));
  const shown = prompts.slice(page * LAUNCHPAD_PAGE_SIZE, (page + 1) * LAUNCHPAD_PAGE_SIZE);
  const launchpad = offersPrompts(props.runningAgentProfile);

  const waiting = professionPromptUse.loading || professionPromptUse.busy;
  // The card is named by what it shows, its title and question, and then by the skills it would use.
  const skillsLine = (prompt: LaunchpadPrompt) => {
    const skills = professionPromptUse.skillNames(prompt.needed).join(t('、'));
    return skills ? ` ${t('自动使用')} ${skills}` : '';
  };
  const choose = (prompt: LaunchpadPrompt) =>
    void professionPromptUse.take(prompt.needed, (capabilities) => {
      props.onMarketplaceCapabilitiesReplace(capabilities);
      props.onHintClick(prompt.text, prompt.template);
    });

  return (
    <>
      {launchpad && (
        <section className="velto-launchpad" aria-label={t('专业问题推荐')} aria-busy={waiting}>
          <div className="velto-launchpad-head">
            <Dropdown
              trigger={['click']}
              placement="bottomRight"
              menu={{
                items: PROFESSION_PROFILES.map((profile) => ({
                  key: profile.id,
                  icon: <KorvelIcon name={professionIconName(profile.icon)} size={16} />,
                  label: t(profile.label),
                })),
                onClick: ({ key }) => chooseProfession(key),
              }}
            >
              <Button
                autoInsertSpace={false}
                size="small"
                aria-label={`${t('选择专业方向，当前为')}${t(profession.label)}`}
              >
                {t(profession.label)} <DownOutlined style={{ fontSize: 14 }} />
              </Button>
            </Dropdown>
          </div>
          <div className="velto-launchpad-grid" aria-label={`${t(profession.label)}${t('推荐问题')}`}>
            {shown.map((prompt) => (
              <button
                key={prompt.key}
                type="button"
                className="velto-launchpad-card"
                disabled={waiting}
                onClick={() => choose(prompt)}
              >
                <span className="velto-launchpad-icon">
                  <PromptIcon icon={prompt.icon} />
                </span>
                <strong>{prompt.displayTitle}</strong>
                <span>{prompt.text}</span>
                {skillsLine(prompt) && <VisuallyHidden>{skillsLine(prompt)}</VisuallyHidden>}
                <RightOutlined />
              </button>
            ))}
          </div>
          {professionPromptUse.error && (
            <Alert
              type="warning"
              showIcon
              message={`${t('能力状态加载失败：')}${professionPromptUse.error}${t('。仍可选择问题继续编辑。')}`}
            />
          )}
          {pages > 1 && (
            <div className="velto-launchpad-pager" aria-label={t('推荐问题分页')}>
              <Button
                autoInsertSpace={false}
                size="small"
                title={t('上一页')}
                aria-label={t('上一页推荐问题')}
                icon={<LeftOutlined />}
                disabled={page === 0}
                onClick={() => choosePage(page - 1)}
              />
              <span aria-live="polite">{`${page + 1} / ${pages}`}</span>
              <Button
                autoInsertSpace={false}
                size="small"
                title={t('下一页')}
                aria-label={t('下一页推荐问题')}
                icon={<RightOutlined />}
                disabled={page >= pages - 1}
                onClick={() => choosePage(page + 1)}
              />
            </div>
          )}
        </section>
      )}
      {launchpad && (
        <MarketplaceRecommendationCards
          marketplace={props.choice.marketplace}
          onUse={(prompt, capability) => {
            props.onMarketplaceCapabilitiesReplace(capability ? [capability] : []);
            props.onHintClick(prompt);
          }}
        />
      )}
    </>
  );
}

/** The launchpad the chat page shows in an empty conversation: the head, and the prompts of one view. */
export const chatLaunchpad: ChatLaunchpad = {
  Head: EmptyConversationLaunchpad,
  usePrompts({ view, shown, ...props }) {
    const choice = useLaunchpadPromptChoice(view, shown, props.runningAgentProfile);
    return <LaunchpadPrompts {...props} choice={choice} />;
  },
};
