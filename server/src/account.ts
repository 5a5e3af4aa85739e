import { asText } from './codec';

export const ACCOUNT_MAX_LENGTH = 64;

/**
 * The one reading of an account name, used wherever an account comes in (login, dispatcher
 * registration, push registration, the operator API, the store's look-ups). Phones and
 * keyboards add blanks around what the user typed and may send composed or decomposed
 * characters; "guard1 " must be the same account everywhere, not only at login.
 */
export function normaliseAccount(value: unknown): string | undefined {
  const text = asText(value, ACCOUNT_MAX_LENGTH * 4);
  if (text === undefined) return undefined;
  const account = text.trim().normalize('NFC');
  return account.length > 0 && account.length <= ACCOUNT_MAX_LENGTH ? account : undefined;
}
