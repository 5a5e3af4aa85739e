// The directory's search: pure, so the same rules run on the phone's engine.

export interface DirectoryPerson {
  name?: unknown;
  phone?: unknown;
}

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // The server may send a phone number as a number; it is searched as its digits.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An exact, case-sensitive part of the name or of the phone; the empty search matches everyone. */
export function matchesSearch(person: DirectoryPerson, search: string): boolean {
  if (search === '') return true;
  const name = typeof person.name === 'string' ? person.name : null;
  if (name !== null && name.includes(search)) return true;
  const phone = asText(person.phone);
  return phone !== null && phone.includes(search);
}

/** The matching people in list order; the same list when nothing is searched. */
export function filterDirectory<T extends DirectoryPerson>(list: readonly T[], search: string): readonly T[] {
  if (search === '') return list;
  return list.filter((person) => matchesSearch(person, search));
}
