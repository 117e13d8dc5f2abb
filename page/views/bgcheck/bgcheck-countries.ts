/**
 * The company registry's jurisdiction code for the country the user typed: the lower-case
 * ISO 3166 code found through the customs name table (Chinese or English names and aliases), or
 * "" when the country cannot be mapped (the registry is then asked without one).
 */
import { isoFromText } from '../customs/customs-tables';

export function jurisdictionCode(country: string): string {
  return isoFromText(country.trim()).toLowerCase();
}
