/** A CSS length written out, for style values that must not be read as plain numbers (grid tracks among them). */
export const px = (n: number): string => `${n}px`;
