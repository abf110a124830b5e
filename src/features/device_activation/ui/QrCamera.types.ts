import type { StyleProp, ViewStyle } from 'react-native';

/** What the camera reports: starting up, showing the picture, or why it can't. */
export type QrCameraStatus = 'starting' | 'running' | 'denied' | 'failed';

export interface QrCameraProps {
  /** true starts the back camera (asking for the permission first), false stops it. */
  readonly active: boolean;
  /** One detection: the texts of the QR codes seen, in the platform's order (codes without text left out). */
  readonly onDetect: (texts: readonly string[]) => void;
  readonly onStatus: (status: QrCameraStatus) => void;
  /** The picture fills this box, cropped to cover it. */
  readonly style?: StyleProp<ViewStyle>;
}
