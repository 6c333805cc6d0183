import type { AxiosResponse } from 'axios';
import { isBlank } from '../../../shared/utils/stringutils';

/** The answer's header of that name (any case), when it holds non-blank text; else null. */
export function headerText(response: AxiosResponse, name: string): string | null {
  // Received header names are lower case.
  const value: unknown = response.headers?.[name.toLowerCase()];
  return typeof value === 'string' && !isBlank(value) ? value : null;
}
