/*
 * Keeps two values apart: the limit the backend last confirmed and the draft being typed. The
 * first read fills both and thereby enables the field; leaving it or pressing Enter sends a
 * changed draft, and a failure puts the confirmed value back.
 */
import { InputNumber } from 'antd';
import { useEffect, useState } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import { fetchBioSettings, saveBioSettings } from './bioClient.ts';

const MAX_SECONDS = 86_400;

/**
 * The time limit of a notebook cell, in seconds: a cell that runs longer is stopped, with what it wrote
 * kept. Shown in the notebook's toolbar; a new value is saved when the field is left or Enter is pressed.
 */
export function CellTimeLimitField({ onError }: { onError: (message: string) => void }) {
  const [saved, setSaved] = useState<number | undefined>();
  const [draft, setDraft] = useState<number | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    fetchBioSettings(controller.signal).then(
      (answer) => {
        const seconds = answer.settings?.cell_time_limit_seconds;
        // An answer without a number leaves the confirmed value undefined, so the field stays
        // disabled.
        if (controller.signal.aborted || typeof seconds !== 'number') return;
        setSaved(seconds);
        setDraft(seconds);
      },
      (failure: unknown) => {
        if (!controller.signal.aborted) onError(errorText(failure, '单元运行时限读取失败'));
      },
    );
    // A changed onError also aborts and starts the read again, so the parent should pass a stable
    // function.
    return () => controller.abort();
  }, [onError]);

  const save = async () => {
    // A cleared field returns to the confirmed limit, such as 600, without a request. Leaving the
    // field after a finished Enter save also stops here, as both values are then equal.
    if (draft === null || draft === saved) {
      setDraft(saved ?? null);
      return;
    }
    try {
      const seconds = (await saveBioSettings({ cell_time_limit_seconds: draft })).settings
        ?.cell_time_limit_seconds;
      // Lands in the catch below, so an unusable answer reverts the draft like a failed request.
      if (typeof seconds !== 'number') throw new Error(t('单元运行时限保存失败'));
      // The backend's number wins over the typed one.
      setSaved(seconds);
      setDraft(seconds);
      onError('');
    } catch (failure) {
      setDraft(saved ?? null);
      onError(errorText(failure, '单元运行时限保存失败'));
    }
  };

  return (
    <label className="velto-bio-time-limit">
      <span>{t('单元运行时限（秒）')}</span>
      <InputNumber
        size="small"
        aria-label={t('单元运行时限（秒）')}
        min={1}
        max={MAX_SECONDS}
        precision={0}
        disabled={saved === undefined}
        value={draft}
        onChange={(value) => setDraft(typeof value === 'number' ? value : null)}
        onBlur={() => void save()}
        onPressEnter={() => void save()}
      />
    </label>
  );
}
