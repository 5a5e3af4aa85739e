import { decodeBase64Text } from '@/net/codec';

export type CodeMatch = { kind: 'match'; code: string } | { kind: 'mismatch' };

/**
 * A fixed point's QR code carries the Base64 of a JSON object. It belongs to the check-in when its
 * `addExtId` is a JSON number equal to the expected one; a text with the same digits does not.
 */
export function matchFixedPointCode(text: string | null | undefined, expected: unknown): CodeMatch {
  if (!text) return { kind: 'mismatch' };
  let decoded: string;
  let value: unknown;
  try {
    decoded = decodeBase64Text(text.trim());
    value = JSON.parse(decoded) as unknown;
  } catch {
    return { kind: 'mismatch' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'mismatch' };
  const id = (value as Record<string, unknown>).addExtId;
  if (typeof id !== 'number' || typeof expected !== 'number' || id !== expected) return { kind: 'mismatch' };
  return { kind: 'match', code: decoded };
}
