import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { LifecycleState } from '@core/platform/lifecycle/appLifecycle';
import { textStyle } from '@core/theme/textStyle';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import type { QrCameraStatus } from './QrCamera';
import { QrCameraContext } from './QrCameraContext';

export const CAMERA_UNAVAILABLE_TEXT = 'Камера недоступна. Введите код вручную.';
export const CAMERA_DENIED_TEXT =
  'Нет доступа к камере. Разрешите его в настройках телефона или введите код вручную.';

/** The scan window's side, as a share of the view's width. */
const _WINDOW_SHARE = 0.67;
const _CORNER_ARM = 44;
const _CORNER_STROKE = 3;

export interface DeviceActivationCameraProps {
  /** Given the first usable text; called at most once per view. */
  readonly onCode: (text: string) => void;
  /** Whether a text is an activation link, which wins over other codes of the same detection. */
  readonly isActivationLink: (text: string) => boolean;
}

/** Resumed, or not yet known: the camera may run. */
function _mayRun(state: LifecycleState | null): boolean {
  return state === null || state === 'resumed';
}

/**
 * The camera of the scan state: reads QR codes inside a square window and hands the first
 * usable text to `onCode`. It runs only while the application is resumed and nothing was
 * handled yet; a failure of the camera turns it into a message, never reaches the holder.
 */
export const DeviceActivationCamera = memo(function DeviceActivationCamera({
  onCode,
  isActivationLink,
}: DeviceActivationCameraProps) {
  const Camera = useContext(QrCameraContext);
  const lifecycle = useAppLifecycle();
  const handled = useRef(false);
  const [ready, setReady] = useState(false);
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState<QrCameraStatus>('starting');
  const [width, setWidth] = useState(0);

  useEffect(() => {
    // After the first frame the camera follows the life-cycle; inactive and detached change nothing.
    setReady(true);
    setRunning(_mayRun(lifecycle.state));
    return lifecycle.onChange((state) => {
      if (state === 'resumed' || state === 'hidden' || state === 'paused') setRunning(state === 'resumed');
    });
  }, [lifecycle]);

  const onStatus = useCallback((next: QrCameraStatus) => setStatus(next), []);
  const onDetect = useCallback(
    (texts: readonly string[]) => {
      if (handled.current || !_mayRun(lifecycle.state)) return;
      const usable = texts.filter((text) => text !== '');
      const chosen = usable.find(isActivationLink) ?? usable[0];
      if (chosen === undefined) return;
      handled.current = true;
      setRunning(false);
      onCode(chosen);
    },
    [lifecycle, isActivationLink, onCode],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  const active = ready && running && !handled.current && status !== 'denied' && status !== 'failed';
  let message: string | undefined;
  if (status === 'denied') message = CAMERA_DENIED_TEXT;
  else if (status === 'failed') message = CAMERA_UNAVAILABLE_TEXT;
  return (
    <View style={styles.square} onLayout={onLayout} testID="activation-camera">
      {message === undefined ? (
        <>
          <Camera active={active} onDetect={onDetect} onStatus={onStatus} style={StyleSheet.absoluteFill} />
          {status === 'running' && active ? <_QrFrame width={width} /> : null}
          {status === 'starting' && active ? (
            <View style={styles.centre} pointerEvents="none">
              <ActivityIndicator color="#FFFFFF" />
            </View>
          ) : null}
        </>
      ) : (
        <_CameraMessage text={message} />
      )}
    </View>
  );
});

function _CameraMessage({ text }: { readonly text: string }) {
  return (
    <ScrollView contentContainerStyle={styles.message}>
      <Text style={[textStyle(14, '#FFFFFF'), styles.centredText]} testID="activation-camera-message">
        {text}
      </Text>
    </ScrollView>
  );
}

/** Darkens the view outside the scan window and marks the window's corners; takes no touches. */
const _QrFrame = memo(function _QrFrame({ width }: { readonly width: number }) {
  if (width <= 0) return null;
  const side = width * _WINDOW_SHARE;
  const edge = (width - side) / 2;
  const corners = [
    { top: edge, left: edge, h: 'left', v: 'top' },
    { top: edge, left: edge + side - _CORNER_ARM, h: 'right', v: 'top' },
    { top: edge + side - _CORNER_ARM, left: edge, h: 'left', v: 'bottom' },
    { top: edge + side - _CORNER_ARM, left: edge + side - _CORNER_ARM, h: 'right', v: 'bottom' },
  ] as const;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="activation-qr-frame">
      <View style={[styles.shade, { top: 0, left: 0, right: 0, height: edge }]} />
      <View style={[styles.shade, { bottom: 0, left: 0, right: 0, top: edge + side }]} />
      <View style={[styles.shade, { top: edge, left: 0, width: edge, height: side }]} />
      <View style={[styles.shade, { top: edge, right: 0, width: edge, height: side }]} />
      {corners.map((corner) => (
        <View
          key={`${corner.v}-${corner.h}`}
          style={[
            styles.corner,
            {
              top: corner.top,
              left: corner.left,
              [corner.v === 'top' ? 'borderTopWidth' : 'borderBottomWidth']: _CORNER_STROKE,
              [corner.h === 'left' ? 'borderLeftWidth' : 'borderRightWidth']: _CORNER_STROKE,
            },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  square: { flex: 1, borderRadius: 15, overflow: 'hidden', backgroundColor: '#101418' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  centredText: { textAlign: 'center' },
  shade: { position: 'absolute', backgroundColor: 'rgba(16, 20, 24, 0.333)' },
  corner: { position: 'absolute', width: _CORNER_ARM, height: _CORNER_ARM, borderColor: '#FFFFFF' },
});
