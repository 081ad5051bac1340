/*
 * Shows a bottom sheet with the steps for allowing a permission in the browser, worded for the
 * kind that was asked for. The sheet closes itself from its OK button, and the caller can wait for
 * that.
 */
import type { JSX } from 'preact';
import type { PermissionKind } from '../platform/permissions.ts';
import { appNavigator, useCloseSelf } from '../ui/navigator.tsx';

/**
 * Photos and storage share one wording, since both are presented to the user as access to their
 * photos.
 */
const WHAT: Record<PermissionKind, string> = {
  camera: 'the camera',
  photos: 'your photos',
  storage: 'your photos',
};

function PermissionHelpSheet({ kind }: { kind: PermissionKind }): JSX.Element {
  const close = useCloseSelf();
  return (
    <div class="help-sheet">
      <h2 class="help-sheet-title">Allow access to {WHAT[kind]}</h2>
      <p class="help-sheet-text">Lumora ID needs {WHAT[kind]} to make your photo. To allow it for this site:</p>
      <ol class="help-sheet-steps">
        <li>Tap the icon at the left of the address bar (a lock or settings icon).</li>
        <li>Open "Permissions" or "Site settings".</li>
        <li>Set {kind === 'camera' ? '"Camera"' : '"Photos"'} to "Allow", then come back and try again.</li>
      </ol>
      <button type="button" class="dialog-primary help-sheet-ok" onClick={() => close()}>
        OK
      </button>
    </div>
  );
}

/** The web's stand-in for the system settings page: a sheet that tells how to allow a permission for this site. */
export function showPermissionHelp(kind: PermissionKind): Promise<void> {
  // Resolves once the sheet has closed and carries no answer, so a caller must request the
  // permission again to learn whether it was allowed.
  return appNavigator
    .showBottomSheet<void>(() => <PermissionHelpSheet kind={kind} />, { label: 'Permission help' })
    .closed.then(() => undefined);
}
