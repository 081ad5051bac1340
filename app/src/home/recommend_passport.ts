import type { OsKind } from '../platform/device.ts';

/** Catalogue positions (1-based) of the nine sizes recommended per device country, in display order. */
const BY_COUNTRY: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['IN', [183, 184, 185, 186, 187, 188, 189, 495, 85]],
  ['ID', [202, 203, 204, 183, 184, 187, 189, 495, 85]],
  ['TH', [459, 460, 461, 462, 463, 464, 465, 466, 183]],
  ['PK', [39, 40, 41, 42, 43, 44, 183, 184, 495]],
  ['PH', [353, 354, 355, 356, 357, 358, 359, 183, 495]],
  ['GB', [489, 490, 491, 492, 493, 189, 495, 85, 359]],
];
const ANDROID_DEFAULT = [183, 184, 185, 186, 187, 188, 189, 495, 85];
const IOS_DEFAULT = [494, 495, 194, 85, 83, 539, 497, 498, 499];

/** Exact, case-sensitive match on the country code; iPhone and iPad get the iOS list, every other device Android's. */
export function recommendPassport(countryCode: string, os: OsKind): number[] {
  const row = BY_COUNTRY.find(([code]) => code === countryCode);
  if (row) return [...row[1]];
  return [...(os === 'ios' ? IOS_DEFAULT : ANDROID_DEFAULT)];
}
