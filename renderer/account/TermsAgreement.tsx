import { Checkbox } from 'antd';
import { t } from '../foundation/messages.ts';
import { PRIVACY_URL, TERMS_URL } from './legalPages.ts';

/** The box that agrees to the terms and the privacy policy; following either link leaves the box as it was. */
export function TermsAgreement(props: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  const link = (href: string, label: string) => (
    <a
      className="auth-terms-link"
      href={href}
      target="_blank"
      rel="noreferrer noopener"
      onClick={(event) => event.stopPropagation()}
    >
      {t(label)}
    </a>
  );
  return (
    <Checkbox checked={props.agreed} onChange={(event) => props.onChange(event.target.checked)}>
      {t('我已阅读并同意')}
      {link(TERMS_URL, '用户协议')}
      {t('和')}
      {link(PRIVACY_URL, '隐私政策')}
      {t('，新用户将自动注册并申请资格')}
    </Checkbox>
  );
}
