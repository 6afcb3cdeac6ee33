/**
 * What SSH state needs of the signed-in account. The account store of the page foundation is
 * connected here at start; until then the page counts as signed out at epoch 0.
 */
export interface AccountView {
  identityEpoch: number;
  /** Empty when nobody is signed in. */
  username: string;
  /** Empty for cookie sessions and when nobody is signed in. */
  token: string;
  backendConfirmed: boolean;
  signedIn: boolean;
}

const SIGNED_OUT: AccountView = {
  identityEpoch: 0,
  username: '',
  token: '',
  backendConfirmed: false,
  signedIn: false,
};

let readAccountState: () => AccountView = () => SIGNED_OUT;

export function connectAccountView(read: () => AccountView): void {
  readAccountState = read;
}

export function readAccount(): AccountView {
  return readAccountState();
}
