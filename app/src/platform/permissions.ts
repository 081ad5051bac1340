export type PermissionKind = 'camera' | 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'limited';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The web has no settings page of its own: this shows how to allow the permission for this site. */
  openAppSettings(kind: PermissionKind): Promise<void>;
}

type SettingsHelp = (kind: PermissionKind) => Promise<void>;

let settingsHelp: SettingsHelp = async () => {};

/** The page toolkit installs the sheet that explains site permissions. */
export function setSettingsHelp(help: SettingsHelp): void {
  settingsHelp = help;
}

export function webPermissions(nav: Navigator = navigator): Permissions {
  return {
    async request(kind) {
      // Picking files and downloading need no permission on the web.
      if (kind !== 'camera') return 'granted';
      try {
        const state = (await nav.permissions?.query({ name: 'camera' as PermissionName }))?.state;
        if (state === 'granted') return 'granted';
        if (state === 'denied') return 'denied';
      } catch {
        // Some browsers cannot query the camera permission; asking for the camera tells.
      }
      if (!nav.mediaDevices?.getUserMedia) return 'denied';
      try {
        const stream = await nav.mediaDevices.getUserMedia({ video: true });
        stream.getTracks().forEach((track) => track.stop());
        return 'granted';
      } catch {
        return 'denied';
      }
    },
    openAppSettings: (kind) => settingsHelp(kind),
  };
}
