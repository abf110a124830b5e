/**
 * The host's answer to an installation: `launched` (the system installer was
 * opened) or `permissionRequired` (the user must first allow installation from
 * this application; the host has opened the matching Android settings).
 */
export type AppUpdateInstallResult = 'launched' | 'permissionRequired';
