import { vi } from 'vitest';
import { logger } from '../../src/shell/logger.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { memoryPreferences } from '../../src/platform/preferences.ts';
import type { Reporting } from '../../src/platform/reporting.ts';
import { settings } from '../../src/shell/app_settings.ts';
import { UserPreferences } from '../../src/shell/user_preferences.ts';
import { installNodeFacilities } from './node_platform.ts';
import type { NodeFiles } from './node_files.ts';

export interface ClientEnv {
  files: NodeFiles;
  /** Analytics events in the order sent: name and content. */
  events: Array<{ name: string; content: string }>;
  /** Every attribution event and log line, as text, to look for leaks. */
  attributions: string[];
  logs: Array<{ level: string; text: string }>;
}

/**
 * Installs the Node facilities, an API base URL, an API key and recording reporting and logging; call from a
 * beforeEach, and `vi.restoreAllMocks()` after.
 */
export async function setUpClient(apiBaseUrl: string, apiKey = 'test-key-0123456789abcdef'): Promise<ClientEnv> {
  const files = await installNodeFacilities();
  const env: ClientEnv = { files, events: [], attributions: [], logs: [] };
  const reporting: Reporting = {
    logEvent: async (name, params) => void env.events.push({ name, content: params.content }),
    trackAttribution: (event) => void env.attributions.push(JSON.stringify(event)),
    startAttribution: () => undefined,
    initCrashReporting: async () => undefined,
    setCrashCollection: () => undefined,
    recordError: () => undefined,
  };
  installPlatform({
    reporting,
    openPreferences: async () => memoryPreferences(),
    device: { deviceId: async () => 'device-1' } as never,
  });
  UserPreferences.reset();
  await UserPreferences.init();
  Object.defineProperty(UserPreferences.instance, 'apiKey', { value: apiKey });
  vi.spyOn(settings, 'apiBaseUrl', 'get').mockReturnValue(apiBaseUrl);
  vi.spyOn(logger, 'write').mockImplementation((level, value) => {
    env.logs.push({ level, text: typeof value === 'string' ? value : JSON.stringify(value) });
  });
  return env;
}

/** Resolves once the event loop has run the chain's last hand-ons and fire-and-forget reports. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
