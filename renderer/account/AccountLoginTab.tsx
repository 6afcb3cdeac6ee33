import { Button, Input, type InputRef } from 'antd';
import { useRef, useState } from 'react';
import { t } from '../foundation/messages.ts';

const nextAutofillNonce = () => Math.random().toString(36).slice(2);
/** The attributes by which browsers and common password managers leave a field alone. */
const LEAVE_ALONE = {
  autoComplete: 'off',
  'aria-autocomplete': 'none' as const,
  spellCheck: false,
  'data-lpignore': 'true',
  'data-1p-ignore': 'true',
  'data-bwignore': 'true',
  'data-form-type': 'other',
};

/**
 * The account-name and password tab. It takes a password only from the user: decoys absorb the browser's
 * filling, the real fields get new names on every opening (the dialog drops this tab when it closes), the
 * password stays read-only until touched, and a value that appears there without typing is wiped.
 */
export function AccountLoginTab(props: {
  loggingIn: boolean;
  termsAgreed: boolean;
  onSubmit: (accountName: string, password: string) => void;
}) {
  const [nonce] = useState(nextAutofillNonce);
  const [accountName, setAccountName] = useState('');
  const [password, setPassword] = useState('');
  const [readonly, setReadonly] = useState(true);
  const typed = useRef(false);
  const passwordField = useRef<InputRef>(null);
  const passwordId = `velto-field-b-${nonce}`;

  const wipeUntyped = () => {
    const element = passwordField.current?.input;
    if (element && !typed.current && element.value !== '') element.value = '';
  };
  const activate = () => {
    setReadonly(false);
    if (!typed.current && password === '') wipeUntyped();
  };
  const changePassword = (value: string) => {
    if (!typed.current && value !== '' && value === accountName && accountName !== '') {
      setPassword('');
      wipeUntyped();
      return;
    }
    typed.current = true;
    setReadonly(false);
    setPassword(value);
  };
  const changeAccountName = (value: string) => {
    setAccountName(value);
    if (typed.current) return;
    setPassword('');
    requestAnimationFrame(wipeUntyped);
  };
  const submit = () => props.onSubmit(accountName, password);

  return (
    <div className="auth-login-form">
      <div aria-hidden="true" style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}>
        <input name="username" autoComplete="username" tabIndex={-1} />
        <input name="password" type="password" autoComplete="current-password" tabIndex={-1} />
      </div>
      <Input
        id={`velto-field-a-${nonce}`}
        name={`vf-a-${nonce}`}
        placeholder={t('手机号 / 邮箱 / 用户名')}
        {...LEAVE_ALONE}
        value={accountName}
        onChange={(event) => changeAccountName(event.target.value)}
        onPressEnter={() => document.getElementById(passwordId)?.focus()}
      />
      <Input.Password
        ref={passwordField}
        id={passwordId}
        name={`vf-b-${nonce}`}
        placeholder={t('密码')}
        readOnly={readonly}
        onFocus={activate}
        onMouseDown={activate}
        onTouchStart={activate}
        {...LEAVE_ALONE}
        value={password}
        onChange={(event) => changePassword(event.target.value)}
        onPressEnter={submit}
      />
      <Button
        type="primary"
        block
        autoInsertSpace={false}
        loading={props.loggingIn}
        disabled={!accountName.trim() || !password || !props.termsAgreed || props.loggingIn}
        onClick={submit}
      >
        {t('登录')}
      </Button>
    </div>
  );
}
