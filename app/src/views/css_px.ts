/** A CSS length: the renderer sets style values as given, so a bare number would be ignored. */
export const px = (n: number): string => `${n}px`;
