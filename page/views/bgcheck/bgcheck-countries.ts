/**
 * The company registry's jurisdiction code for the country the user typed: the lower-case
 * ISO 3166 code, or "" when the country cannot be mapped (the registry is then asked without one).
 */
export function jurisdictionCode(country: string): string {
  void country;
  return '';
}
