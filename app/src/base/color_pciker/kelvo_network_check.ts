import { platform } from '../../platform/index.ts';
import type { ConnectivityResult } from '../../platform/connectivity.ts';
import { KelvoPassportUser } from '../../util/kelvo_passport_user.ts';

/** Start-up connectivity check; it also opens the preference store. */
export class KelvoNetworkCheck {
  private static _sharedInstance: KelvoNetworkCheck | undefined;

  static get sharedInstance(): KelvoNetworkCheck {
    return (KelvoNetworkCheck._sharedInstance ??= new KelvoNetworkCheck());
  }

  async initConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await platform.connectivity.check();
    } catch {
      await KelvoPassportUser.init();
      return;
    }
    await KelvoPassportUser.init();
    this._updateConnectionStatus(result);
  }

  // The app neither keeps nor shows the connectivity state.
  private _updateConnectionStatus(_result: ConnectivityResult): void {}
}
