import { platform } from '../platform/index.ts';
import type { ConnectivityResult } from '../platform/connectivity.ts';
import { UserPreferences } from './user_preferences.ts';

/** Start-up connectivity check; it also opens the preference store. */
export class NetworkCheck {
  private static _sharedInstance: NetworkCheck | undefined;

  static get sharedInstance(): NetworkCheck {
    return (NetworkCheck._sharedInstance ??= new NetworkCheck());
  }

  async initConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await platform.connectivity.check();
    } catch {
      await UserPreferences.init();
      return;
    }
    await UserPreferences.init();
    this._updateConnectionStatus(result);
  }

  // The app neither keeps nor shows the connectivity state.
  private _updateConnectionStatus(_result: ConnectivityResult): void {}
}
