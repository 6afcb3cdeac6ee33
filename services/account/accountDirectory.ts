/** One account of the stand-in. */
export interface StandInAccount {
  username: string;
  /** Mainland mobile number; empty for a WeChat account that has yet to bind one. */
  phone: string;
  password?: string;
  /** The account asks for an SMS check of the login's address after each login. */
  ipVerify?: boolean;
  /** False for an account that has not bound WeChat yet; every other account counts as bound. */
  wechatBound?: boolean;
}

/**
 * The stand-in's accounts by user name and by phone number; `phoneBindings` holds the numbers bound since
 * (by user name), which outlive the configured ones.
 */
export function createAccountDirectory(
  accounts: StandInAccount[],
  phoneBindings: Map<string, string> = new Map(),
) {
  const byName = new Map(
    accounts.map((account) => [
      account.username,
      { ...account, phone: phoneBindings.get(account.username) ?? account.phone },
    ]),
  );
  return {
    byName: (username: string) => byName.get(username),
    byPhone: (phone: string) =>
      [...byName.values()].find((account) => account.phone === phone && phone !== ''),
    /** The account named by a login's `username`: a phone number or a user name. */
    find(login: string) {
      return this.byPhone(login) ?? this.byName(login);
    },
    add(account: StandInAccount) {
      byName.set(account.username, { ...account });
    },
    bindPhone(username: string, phone: string) {
      const account = byName.get(username);
      if (!account) return;
      account.phone = phone;
      phoneBindings.set(username, phone);
    },
  };
}
