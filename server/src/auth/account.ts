// A login name as the service compares it: what a phone keyboard may type in another width
// (full-width digits, "＠") or with stray blanks names the same account.

/** NFKC, then trimmed: the form accounts and mobile numbers are looked up and stored in. */
export function normalizeAccount(typed: string): string {
  return typed.normalize('NFKC').trim();
}

/** The key a name that is no account has its logins counted under: one however it was typed. */
export function lockoutKey(typed: string): string {
  return normalizeAccount(typed).toLowerCase();
}
