/**
 * SecureStore keys allow only [A-Za-z0-9._-]. Every other character (and "_", the escape itself) is
 * written as _<hex code point>_, so two different accounts never share a key.
 */
export function credentialKey(account: string): string {
  let out = 'pw.';
  for (const ch of account) {
    out += /^[A-Za-z0-9.-]$/.test(ch) ? ch : `_${(ch.codePointAt(0) ?? 0).toString(16)}_`;
  }
  return out;
}
