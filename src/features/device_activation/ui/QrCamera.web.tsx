import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { textStyle } from '@core/theme/textStyle';
import type { QrCameraProps } from './QrCamera.types';

export type { QrCameraProps, QrCameraStatus } from './QrCamera.types';

/** What the page offers the browser tests and the demo while the simulated camera runs. */
export interface SimulatedQrScanner {
  /** The camera "sees" QR codes holding these texts. */
  show(texts: readonly string[]): void;
  /** The camera permission is refused. */
  deny(): void;
  /** The camera fails. */
  fail(): void;
}

declare global {
  var movantaQrScanner: SimulatedQrScanner | undefined;
}

/**
 * The browser build's camera: no picture, a simulated scanner instead. While it runs,
 * `globalThis.movantaQrScanner` hands it codes (the browser tests and the demo console use it).
 */
export function QrCamera({ active, onDetect, onStatus, style }: QrCameraProps) {
  useEffect(() => {
    if (!active) return undefined;
    const scanner: SimulatedQrScanner = {
      show: (texts) => onDetect(texts),
      deny: () => onStatus('denied'),
      fail: () => onStatus('failed'),
    };
    globalThis.movantaQrScanner = scanner;
    onStatus('running');
    return () => {
      if (globalThis.movantaQrScanner === scanner) globalThis.movantaQrScanner = undefined;
    };
  }, [active, onDetect, onStatus]);
  if (!active) return null;
  return (
    <View style={[styles.picture, style]} testID="qr-camera-simulated">
      <Text style={[textStyle(12, 'rgba(255,255,255,0.6)'), styles.caption]}>Симулятор камеры</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: '#2A2F36', justifyContent: 'flex-end', alignItems: 'center' },
  caption: { padding: 8 },
});
