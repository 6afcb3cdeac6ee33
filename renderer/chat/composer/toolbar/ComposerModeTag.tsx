import { CloseOutlined } from '@ant-design/icons';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';

export interface ComposerModeTagProps {
  label: string;
  detail?: string;
  icon: string;
  cancelLabel: string;
  disabled?: boolean;
  onCancel(): void;
}

/** Characters, not code units, so that one emoji counts once. */
const LONG_DETAIL_CHARACTERS = 3;

/** A chip of an active composer mode, whose button leaves the mode without taking the editor's focus. */
export function ComposerModeTag({
  label,
  detail,
  icon,
  cancelLabel,
  disabled,
  onCancel,
}: ComposerModeTagProps) {
  const longDetail = detail !== undefined && [...detail].length > LONG_DETAIL_CHARACTERS;
  return (
    <span className="composer-mode-tag">
      <button
        type="button"
        className="composer-mode-tag-cancel"
        aria-label={cancelLabel}
        title={cancelLabel}
        disabled={disabled}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onCancel}
      >
        <KorvelIcon name={icon} size={14} />
        <CloseOutlined className="composer-mode-tag-close" />
      </button>
      <span className="composer-mode-tag-label">{label}</span>
      {detail !== undefined && (
        <span
          className={
            longDetail ? 'composer-mode-tag-detail composer-mode-tag-detail-long' : 'composer-mode-tag-detail'
          }
          title={detail}
        >
          · {detail}
        </span>
      )}
    </span>
  );
}
