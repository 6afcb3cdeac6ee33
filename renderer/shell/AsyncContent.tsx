/*
 * Wraps content that loads on demand, so that waiting and failing both have a visible state.
 * Suspense shows the loading view while a child is pending, and the error boundary around it swaps
 * in the failure view when a child throws while rendering, as a rejected lazy import does.
 */
import { Component, Suspense, useEffect, useState, type ReactNode } from 'react';
import { FeedbackAction } from '../foundation/feedback/FeedbackAction.tsx';
import { PageState } from '../foundation/feedback/PageState.tsx';
import { t } from '../foundation/messages.ts';

const SLOW_LOADING_MS = 12_000;

/** The loading and failure states of content loaded on demand; "重新加载" reloads the whole page. */
function LoadingContent({ failed = false }: { failed?: boolean }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    // The failure view offers reloading at once, so it needs no timer. Otherwise the reload action
    // appears after 12 s of waiting, and content that arrives earlier unmounts this view and
    // clears the timer.
    if (failed) return;
    const timer = setTimeout(() => setSlow(true), SLOW_LOADING_MS);
    return () => clearTimeout(timer);
  }, [failed]);
  const reload = <FeedbackAction onClick={() => window.location.reload()}>{t('重新加载')}</FeedbackAction>;
  if (failed)
    return <PageState kind="error" role="alert" title={t('页面未能加载，请重试')} actions={reload} />;
  if (slow)
    return (
      <PageState kind="loading" role="status" title={t('加载时间较长，请稍候或重试')} actions={reload} />
    );
  return <PageState kind="loading" role="status" title={t('正在加载…')} />;
}

/**
 * `failed` is not reset here, so only a new instance of the boundary tries its children again.
 */
class LoadFailureBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <LoadingContent failed /> : this.props.children;
  }
}

/** Content loaded on demand: loading state meanwhile, failure state (until replaced) once anything threw. */
export function AsyncContent({ children }: { children?: ReactNode }) {
  return (
    <LoadFailureBoundary>
      <Suspense fallback={<LoadingContent />}>{children}</Suspense>
    </LoadFailureBoundary>
  );
}
