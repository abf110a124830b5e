import type { ComponentType } from 'react';
import type { QrCameraProps } from './QrCamera.types';

export type { QrCameraProps, QrCameraStatus } from './QrCamera.types';

/**
 * The camera view that reads QR codes: expo-camera's scanner on Android (QrCamera.native.tsx),
 * a simulated scanner in the browser build (QrCamera.web.tsx), whose decoder would otherwise
 * load from an outside host. Screen tests give their own through `QrCameraContext`.
 */
export declare const QrCamera: ComponentType<QrCameraProps>;
