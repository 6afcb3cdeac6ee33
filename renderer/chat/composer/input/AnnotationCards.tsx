/*
 * Draws the draft's annotations as a list and reports button presses by annotation id. It holds no
 * state: the caller owns the list and changes it in answer to the callbacks.
 */
import { t } from '../../../foundation/messages.ts';
import type { InputBoxAnnotation } from './inputBoxProps.ts';

/** The quoted passages of the draft, each with its comment and the controls to comment on or remove it. */
export function AnnotationCards({
  annotations,
  onEditComment,
  onRemove,
}: {
  annotations: readonly InputBoxAnnotation[];
  onEditComment?(id: string): void;
  onRemove?(id: string): void;
}) {
  // Without annotations there is no list element at all, so no empty labelled list is announced.
  if (annotations.length === 0) return null;
  return (
    <ul className="composer-annotations" aria-label={t('引用的内容')}>
      {annotations.map((annotation) => (
        <li key={annotation.id} className="composer-annotation">
          <span className="composer-annotation-text">{annotation.text}</span>
          {annotation.comment && <span className="composer-annotation-comment">{annotation.comment}</span>}
          <button type="button" onClick={() => onEditComment?.(annotation.id)}>
            {t('评论')}
          </button>
          <button type="button" onClick={() => onRemove?.(annotation.id)}>
            {t('移除')}
          </button>
        </li>
      ))}
    </ul>
  );
}
