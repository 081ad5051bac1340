/*
 * Prints values to the console as framed text blocks. LogUtil picks the level, logger.write stops
 * there when logging is off, and otherwise frame builds the block, with safeJson turning non-text
 * values into lines.
 */
import { settings } from './app_settings.ts';

type Level = 'V' | 'D' | 'I' | 'E';

/**
 * V and D share console.debug, so only the letter inside the frame tells them apart.
 */
const CONSOLE: Record<Level, 'debug' | 'info' | 'error'> = { V: 'debug', D: 'debug', I: 'info', E: 'error' };

function callingLocation(): string {
  // Frames: Error, callingLocation, frame, LogUtil.x, caller.
  const line = new Error().stack?.split('\n')[4] ?? '';
  return line.trim().replace(/^at\s+/, '');
}

function frame(level: Level, value: unknown): string {
  const body = typeof value === 'string' ? value : safeJson(value);
  const rule = '─'.repeat(60);
  return [
    `┌${rule}`,
    `│ ${level} ${callingLocation()}`,
    `├${rule}`,
    ...body.split('\n').map((l) => `│ ${l}`),
    `└${rule}`,
  ].join('\n');
}

function safeJson(value: unknown): string {
  // An Error's name and message are not enumerable, so JSON.stringify would leave them out.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    // JSON.stringify returns undefined for undefined and functions; String then supplies the text.
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    // Reached when JSON.stringify throws, as it does for cyclic objects and BigInt.
    return String(value);
  }
}

/** Development-only logger: release builds write nothing. */
export const logger = {
  enabled: !settings.isProduction,
  write(level: Level, value: unknown): void {
    if (!this.enabled) return;
    try {
      console[CONSOLE[level]](frame(level, value));
    } catch {
      // Logging never fails the caller.
    }
  },
};

export const LogUtil = {
  v: (text: string) => logger.write('V', text),
  d: (value: unknown) => logger.write('D', value),
  i: (text: string) => logger.write('I', text),
  e: (value: unknown) => logger.write('E', value),
};
