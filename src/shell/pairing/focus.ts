/** Where the focus goes on the pairing page: its e-mail field, else its code. */
export const EMAIL_FIELD_ID = "register-email-input";
export const TOKEN_FIELD_ID = "token-field";

/** Focuses the pairing page's entry; true when the e-mail field took it. */
export function focusPairingPage(): boolean {
  const email = globalThis.document?.getElementById(EMAIL_FIELD_ID);
  if (email) {
    email.focus();
    return true;
  }
  globalThis.document?.getElementById(TOKEN_FIELD_ID)?.focus();
  return false;
}
