import './browserConsentSwitch.css';
import { Switch } from 'antd';
import { useId } from 'react';
import { t } from '../../foundation/messages.ts';

/**
 * The user's consent that runs nobody started from a chat turn (a schedule's, a messaging connector's) drive
 * the in-app browser, which holds the user's signed-in sites: a switch, with what turning it on means.
 */
export function BrowserConsentSwitch(props: {
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}) {
  const id = useId();
  return (
    <div className="velto-browser-consent">
      <Switch
        id={id}
        aria-describedby={`${id}-hint`}
        checked={props.checked}
        disabled={props.disabled === true}
        onChange={props.onChange}
      />
      <div className="velto-browser-consent-text">
        <label htmlFor={id}>{t('允许运行使用内置浏览器')}</label>
        <span id={`${id}-hint`}>{t('运行将操作你自己的内置浏览器，包括其中已登录的网站。')}</span>
      </div>
    </div>
  );
}
