/*
 * Shows the search dialog of the whole application. The typed text goes to `useGlobalSearch`, its
 * results are filtered against the current sessions and the removed SSH devices, and
 * `SearchResultSections` draws what is left. Picking a result hands it to `openSearchResult`
 * together with this component's navigation, error message and close. The body holds a spinner
 * while loading, the sections once the trimmed query has text, and otherwise nothing.
 */
import { SearchOutlined } from '@ant-design/icons';
import { Input, message, Modal, Spin, type InputRef } from 'antd';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { t } from '../foundation/messages.ts';
import { useLanguage } from '../foundation/language.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { isSSHDeviceRemoved } from '../targets/sshScope.ts';
import { openSearchResult } from './openSearchResult.ts';
import type { SearchEntry, SearchResult } from './searchResult.ts';
import { isSearchResultShown } from './searchResultRules.ts';
import { SearchResultSections } from './SearchResultSections.tsx';
import { useGlobalSearch } from './useGlobalSearch.ts';
import './globalSearch.css';

const FOCUS_DELAY_MS = 80;

interface GlobalSearchModalProps {
  open: boolean;
  onClose(): void;
}

/** The search over conversation titles and contents, projects and schedules of the whole application. */
export default function GlobalSearchModal({ open, onClose }: GlobalSearchModalProps) {
  useLanguage();
  const navigate = useNavigate();
  const search = useGlobalSearch((text) => void message.error(text));
  const sessions = useChatStore((state) => state.sessions);
  // Results of a server removed meanwhile disappear with the membership change.
  useSSHCompatibilityStore((state) => state.membership);
  const input = useRef<InputRef>(null);

  // Runs once per mount, not on each change of `open`; the clean-up cancels a focus still pending
  // when the component goes away.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const shown = (result: SearchResult) => isSearchResultShown(result, sessions, isSSHDeviceRemoved);
  // Filtered on each render, so a change of the sessions takes effect without a new search.
  const results = search.results.filter(shown);
  const onOpen = (result: SearchResult, entry: SearchEntry) => {
    // Checked again with the store's present sessions, since a result may have stopped being valid
    // after the last render.
    if (!isSearchResultShown(result, useChatStore.getState().sessions, isSSHDeviceRemoved)) return;
    // `chat` is passed as a getter because the opener reads the store again after its awaits.
    void openSearchResult(result, entry, search.trimmed, {
      chat: useChatStore.getState,
      navigate: (path, options) => void navigate(path, options),
      showError: (text) => void message.error(text),
      close: onClose,
    });
  };

  return (
    <Modal open={open} title={t('搜索')} footer={null} width={640} destroyOnHidden onCancel={onClose}>
      <Input
        ref={input}
        allowClear
        prefix={<SearchOutlined />}
        placeholder={t('搜索对话标题或内容')}
        value={search.query}
        onChange={(event) => search.setQuery(event.target.value)}
      />
      <div className="velto-search-body">
        {search.loading ? (
          <Spin />
        ) : search.trimmed ? (
          <SearchResultSections
            key={search.trimmed}
            results={results}
            query={search.trimmed}
            onOpen={onOpen}
          />
        ) : null}
      </div>
    </Modal>
  );
}
