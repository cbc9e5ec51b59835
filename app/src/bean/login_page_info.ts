/** What the login steps hand on to each other; each member stays unset until its step writes it. */
export class LoginPageInfo {
  phone?: string;
  hasAccount?: boolean;
  code?: string;
}
