const LIMIT = 8_640_000_000_000_000;

function localDate(milliseconds: number): Date {
  if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > LIMIT) {
    throw new RangeError(`Milliseconds out of range: ${milliseconds}`);
  }
  return new Date(milliseconds);
}

/** Local date as year-month-day without leading zeros, e.g. 2024-3-7. */
export function getTimeString(milliseconds: number): string {
  const d = localDate(milliseconds);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The date followed by two blanks and hour:minute without leading zeros, e.g. "2024-3-7  9:5". */
export function getTimeStringWithMinute(milliseconds: number): string {
  const d = localDate(milliseconds);
  return `${getTimeString(milliseconds)}  ${d.getHours()}:${d.getMinutes()}`;
}
