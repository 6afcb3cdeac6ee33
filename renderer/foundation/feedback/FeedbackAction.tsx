import './feedback.css';
import type { ButtonHTMLAttributes } from 'react';

interface FeedbackActionProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tone?: 'primary' | 'default';
}

/** A plain button; callers mark the main action with the tone "primary". */
export function FeedbackAction({ tone, type = 'button', className, ...rest }: FeedbackActionProps) {
  return (
    <button
      type={type}
      data-tone={tone}
      className={['velto-feedback-action', className].filter(Boolean).join(' ')}
      {...rest}
    />
  );
}
