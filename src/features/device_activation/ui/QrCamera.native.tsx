/*
 * Turns the camera permission and the events of expo-camera's view into the statuses passed to
 * `onStatus`. While active, the first effect asks for a missing permission; once it is granted,
 * the second reports 'starting' and the mounted view itself reports 'running' or 'failed'. Each
 * scan with text reaches `onDetect` as a list of one.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import type { QrCameraProps } from './QrCamera.types';

export type { QrCameraProps, QrCameraStatus } from './QrCamera.types';

const _settings = { barcodeTypes: ['qr' as const] };

/**
 * expo-camera's back camera with its QR scanner. The camera runs while the view is mounted
 * with `active`; it stops by unmounting the picture, so a stop never waits for the platform.
 */
export function QrCamera({ active, onDetect, onStatus, style }: QrCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // A ref, so setting it causes no render. It limits the request to one per mount: a later run
  // without the permission reports 'denied' instead of asking again.
  const asked = useRef(false);
  const granted = permission?.granted === true;
  useEffect(() => {
    // null means the permission is still being read, so nothing is reported yet.
    if (!active || permission === null || permission === undefined) return;
    if (granted) return;
    if (!permission.canAskAgain || asked.current) {
      onStatus('denied');
      return;
    }
    asked.current = true;
    onStatus('starting');
    requestPermission().then(
      (answer) => {
        if (!answer.granted) onStatus('denied');
      },
      () => onStatus('failed'),
    );
  }, [active, permission, granted, requestPermission, onStatus]);
  useEffect(() => {
    if (active && granted) onStatus('starting');
  }, [active, granted, onStatus]);
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (result.data !== '') onDetect([result.data]);
    },
    [onDetect],
  );
  if (!active || !granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={_settings}
      onBarcodeScanned={onScanned}
      onCameraReady={() => onStatus('running')}
      onMountError={() => onStatus('failed')}
    />
  );
}
