import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CAPTCHA_ID,
  captchaInitialiser,
  loadCaptchaBootstrap,
  type CaptchaInstance,
} from '../account/captchaBootstrap.ts';
import { raisePuzzleLayers } from '../account/captchaVerification.ts';
import { errorText } from '../foundation/errorText.ts';
import { effectiveLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';

export const INVITE_CAPTCHA_HOST_ID = 'velto-invite-captcha';

interface InviteCaptchaHandlers {
  /** The user passed the puzzle of a pending verification; the instance holds its result. */
  onPassed(instance: CaptchaInstance): void;
  /** The pending verification ended without a result (closed by the user, or a captcha error). */
  onAbandoned(): void;
}

/**
 * The binding captcha of an open dialog: loaded and initialised per opening; an instance that arrives for an
 * older opening or after the dialog closed is destroyed at once.
 */
export function useInviteCaptcha(open: boolean, handlers: InviteCaptchaHandlers) {
  const [loading, setLoading] = useState(false);
  const [ready, setReady] = useState(false);
  const attempt = useRef(0);
  const instance = useRef<CaptchaInstance | null>(null);
  const pending = useRef(false);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  useEffect(() => {
    if (!open) return;
    const mine = ++attempt.current;
    const current = () => mine === attempt.current;
    setLoading(true);
    loadCaptchaBootstrap()
      .then(() => {
        if (!current()) return;
        captchaInitialiser()?.(
          {
            captchaId: CAPTCHA_ID,
            language: effectiveLanguage().toLowerCase(),
            product: 'bind',
            protocol: 'https://',
            https: true,
            onError: () => undefined,
          },
          (created) => {
            if (!current()) return void created.destroy();
            instance.current = created;
            setLoading(false);
            created.appendTo(`#${INVITE_CAPTCHA_HOST_ID}`);
            created
              .onNextReady(() => setReady(true))
              .onBoxShow(raisePuzzleLayers)
              .onClose(() => {
                if (!pending.current) return;
                pending.current = false;
                handlersRef.current.onAbandoned();
              })
              .onError(() => {
                if (!pending.current) return;
                pending.current = false;
                handlersRef.current.onAbandoned();
                void message.error(t('验证码加载失败，请重试'));
              })
              .onSuccess(() => {
                if (!pending.current) return;
                pending.current = false;
                handlersRef.current.onPassed(created);
              });
          },
        );
      })
      .catch((failure: unknown) => {
        if (!current()) return;
        setLoading(false);
        void message.error(errorText(failure, '验证码加载失败'));
      });
    return () => {
      attempt.current += 1;
      try {
        instance.current?.destroy();
      } catch {
        // A captcha that cannot be destroyed any more is gone with the dialog anyway.
      }
      instance.current = null;
      pending.current = false;
      setReady(false);
      setLoading(false);
    };
  }, [open]);

  /** Shows the puzzle for a verification; false when no captcha is ready for it. */
  const verify = useCallback(() => {
    if (!ready || !instance.current) return false;
    pending.current = true;
    instance.current.showCaptcha();
    return true;
  }, [ready]);

  /** After an attempt the captcha needs its next ready before it can verify again. */
  const reset = useCallback(() => {
    setReady(false);
    instance.current?.reset();
  }, []);

  return { loading, ready, verify, reset };
}
