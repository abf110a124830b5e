import { createContext, type ComponentType } from 'react';
import { QrCamera, type QrCameraProps } from './QrCamera';

/** The camera that `DeviceActivationCamera` shows; screen tests provide a fake. */
export const QrCameraContext = createContext<ComponentType<QrCameraProps>>(QrCamera);
