/**
 * Turns analytics, attribution and crash calls into a kind plus a body and passes them to one send
 * function, chosen once when the reporting object is built. Nothing waits for delivery, so callers
 * never learn whether a report arrived. Crash reports also depend on a flag held by that object.
 */
export interface AnalyticsParams {
  time: number;
  content: string;
  currency: string;
  value: number;
}

export interface AttributionEvent {
  token: string;
  revenue?: { amount: number; currency: string };
  callbackParameters: Array<[string, string]>;
}

export interface AttributionConfig {
  appToken: string;
  environment: 'production' | 'sandbox';
  adNetworkAttribution: boolean;
  logLevel: 'error';
  conversionValue: number;
}

/** Outside analytics, attribution and crash reporting, each a pluggable sink. */
export interface Reporting {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  startAttribution(config: AttributionConfig): void;
  trackAttribution(event: AttributionEvent): void;
  initCrashReporting(): Promise<void>;
  setCrashCollection(enabled: boolean): void;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
}

type Send = (kind: string, body: unknown) => void;

function collector(url: string): Send {
  return (kind, body) => {
    // keepalive lets a report outlive the page; the catch keeps a failed request from surfacing as
    // an unhandled rejection.
    void fetch(url, {
      method: 'POST',
      keepalive: true,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind, body }),
    }).catch(() => undefined);
  };
}

/**
 * Development builds write every report through the logger; production builds send nothing unless a collector URL
 * is configured.
 */
export function defaultReporting(host: {
  collectorUrl: string;
  isProduction: boolean;
  log(value: unknown): void;
}): Reporting {
  // The collector URL is tested first, so a development build that has one posts there and logs
  // nothing.
  const send: Send = host.collectorUrl
    ? collector(host.collectorUrl)
    : host.isProduction
      ? () => undefined
      : (kind, body) => host.log({ [kind]: body });
  // Starts off: errors are dropped until setCrashCollection(true), and initCrashReporting does not
  // change that.
  let crashCollection = false;
  return {
    async logEvent(name, params) {
      send('analytics', { name, params });
    },
    // Reports only whether an app token is present, not its value.
    startAttribution: (config) => send('attribution-start', { ...config, appToken: config.appToken ? 'set' : '' }),
    trackAttribution: (event) => send('attribution', event),
    initCrashReporting: async () => undefined,
    setCrashCollection: (enabled) => void (crashCollection = enabled),
    recordError(error, stack, fatal) {
      if (!crashCollection) return;
      // An Error serializes to {} in JSON, so it is sent as text such as "TypeError: x".
      send('crash', {
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        stack,
        fatal,
      });
    },
  };
}
