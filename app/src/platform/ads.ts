export interface RequestConfiguration {
  testDeviceIds: string[];
}

export interface BannerAd {
  /** Resolves when an ad is shown in `host`; rejects when none can be had. */
  load(host: HTMLElement): Promise<void>;
  dispose(): void;
}

export interface Ads {
  updateRequestConfiguration(config: RequestConfiguration): void;
  createBanner(unitId: string, size: { width: number; height: number }): BannerAd;
}

/** No ad provider is configured by default: every banner request fails and its slot stays empty. */
export function noAds(): Ads & { readonly configuration: RequestConfiguration | undefined } {
  let configuration: RequestConfiguration | undefined;
  return {
    get configuration() {
      return configuration;
    },
    updateRequestConfiguration: (config) => void (configuration = config),
    createBanner: () => ({
      load: () => Promise.reject(new Error('No ad provider configured')),
      dispose: () => undefined,
    }),
  };
}
