/*
 * Shows the picture of a question option as a small preview that opens a larger view in a dialog.
 * Both views draw through the same image component, which moves to its next address when one fails
 * to load and ends with a placeholder. Each mounted image keeps its own list of failures, so a
 * preview that fell back does not affect the dialog.
 */
import { PictureOutlined, ZoomInOutlined } from '@ant-design/icons';
import { Modal } from 'antd';
import { useState } from 'react';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import type { AskUserOption } from '../../../sessions/chatTypes.ts';
import { imageURL } from './askUserAnswers.ts';

/** The first of source and fallback that is set and has not failed to load. */
export function OptionImage(props: { src?: string; fallback?: string; label: string; enlarged?: boolean }) {
  useLanguage();
  const [failed, setFailed] = useState<string[]>([]);
  // A load error adds the address to the list, and the next render picks the other one. If both
  // addresses are the same, a single failure rules out both and the placeholder appears.
  const candidate = [props.src, props.fallback].find((address) => !!address && !failed.includes(address));
  if (!candidate) {
    return (
      <span className="velto-option-image-missing">
        <PictureOutlined /> {t('图片暂时无法加载')}
      </span>
    );
  }
  return (
    <img
      src={candidate}
      alt={props.label}
      loading={props.enlarged ? 'eager' : 'lazy'}
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed((previous) => [...previous, candidate])}
    />
  );
}

/** An option's image preview, which opens the full image in a dialog. */
export function AskUserOptionImage({ option }: { option: AskUserOption & { thumbnail_url?: string } }) {
  useLanguage();
  const [open, setOpen] = useState(false);
  const full = imageURL(option.image_url);
  // Without a usable full image the thumbnail is ignored too: the button is then disabled and
  // shows the placeholder. With a full image but no usable thumbnail, the full one serves as the
  // preview.
  const thumbnail = full ? (imageURL(option.thumbnail_url) ?? full) : undefined;
  return (
    <>
      <button
        type="button"
        className="velto-option-image"
        aria-label={tf('预览图片：{0}', option.label)}
        disabled={!full}
        onClick={() => setOpen(true)}
      >
        <OptionImage
          {...(thumbnail && { src: thumbnail })}
          {...(full && { fallback: full })}
          label={option.label}
        />
        {full && (
          <span className="velto-option-image-zoom">
            <ZoomInOutlined /> {t('放大查看')}
          </span>
        )}
      </button>
      {full && (
        <Modal
          open={open}
          title={option.label}
          width={1000}
          centered
          footer={null}
          destroyOnHidden
          onCancel={() => setOpen(false)}
        >
          <OptionImage src={full} label={option.label} enlarged />
          {option.description && <p>{option.description}</p>}
        </Modal>
      )}
    </>
  );
}
