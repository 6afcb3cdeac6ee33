/** The dialog's ways to sign in, one tab each. */
export type LoginTab = 'wechat' | 'phone' | 'account';

/** A login the account service holds back for the IP check, and the tab it started from. */
export interface IPVerifyContext {
  username: string;
  phone: string;
  token: string;
  tempToken: string;
  returnTab: LoginTab;
}

/** A WeChat login whose account has no phone yet. */
export interface PhoneBindingContext {
  username: string;
  token: string;
}

export const IP_VERIFY_PROMPT = '检测到新 IP 登录，请完成手机号验证。';
