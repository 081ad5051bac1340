/**
 * Reduces the browser's online flag and, where offered, its connection type to one result; online
 * with a missing or unlisted type, such as 'bluetooth', gives 'other'.
 */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
}

export function webConnectivity(nav: Navigator = navigator): Connectivity {
  return {
    async check() {
      if (!nav.onLine) return 'none';
      const type = (nav as Navigator & { connection?: { type?: string } }).connection?.type;
      if (type === 'wifi') return 'wifi';
      if (type === 'cellular') return 'mobile';
      if (type === 'ethernet') return 'ethernet';
      return 'other';
    },
  };
}
