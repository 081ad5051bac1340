import type { Preferences } from './preferences.ts';

/**
 * Every facility the app takes from its host, installed once at start-up. Each facility lives in its own module
 * (an interface plus its web implementation); tests install in-memory or Node implementations instead.
 * Facilities are added here as their modules land.
 */
export interface Platform {
  preferences: Preferences;
}

export const platform = {} as Platform;

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
