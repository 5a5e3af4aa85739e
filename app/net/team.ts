import { formatDate } from '@/core/dates';

import { encodePayload, formQuery } from './codec';
import { sessionToken } from './reply';

/** The day filter of the team query: the local date as eight digits. */
export function dayFilter(day: Date): string {
  return formatDate(day).replace(/-/g, '');
}

/** The team members' path; the Base64 `data` is form-encoded, so "+", "/" and "=" travel escaped. */
export function teamInfoPath(day: Date): string {
  const data = encodePayload({ filter: dayFilter(day), from: 0, size: 0 });
  return `/api/checkin/teamInfo?${formQuery([
    ['token', sessionToken()],
    ['data', data],
  ])}`;
}

/** The company directory's path; the server takes the token unescaped. */
export function directoryPath(): string {
  return `/api/app/personFuzzy?token=${sessionToken()}`;
}
