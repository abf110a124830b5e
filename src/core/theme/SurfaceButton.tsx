import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { argb } from './argb';
import { MovantaFeedback } from './MovantaFeedback';
import { MovantaTheme } from './MovantaTheme';

/** Padding: one number for every side, or sides (a side beats its axis, an axis beats 0). */
export type Insets =
  | number
  | {
      readonly horizontal?: number;
      readonly vertical?: number;
      readonly left?: number;
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
    };

export interface SurfaceButtonProps {
  readonly children: ReactNode;
  /** Played through `MovantaFeedback.tap`. Without it the surface does not react at all. */
  readonly onTap?: (() => void) | undefined;
  /**
   * "own": `onTap` plays its own feedback (a checkbox's change feedback, a radio choice's
   * selection feedback only when the choice changes), so the surface adds no click of its own.
   */
  readonly feedback?: 'tap' | 'own' | undefined;
  /** Shown to accessibility services as the label unless `accessibilityLabel` is given. */
  readonly tooltip?: string | undefined;
  readonly background: string;
  readonly radius: number;
  readonly elevated: boolean;
  readonly padding: Insets;
  /** A 1-wide border in this colour (secondary buttons). */
  readonly border?: string | undefined;
  /** Keeps the action but refuses taps, and says so to accessibility services. */
  readonly disabled?: boolean | undefined;
  readonly rippleColor?: string | undefined;
  /** Style of the outer box: margins, flex, minimum size. */
  readonly style?: StyleProp<ViewStyle>;
  /** Style of the padded content box: direction and alignment of the children. */
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly testID?: string | undefined;
  readonly accessibilityLabel?: string | undefined;
  readonly accessibilityRole?: AccessibilityRole | undefined;
  readonly accessibilityState?: AccessibilityState | undefined;
  /**
   * Takes the focus when it appears (the first button a dialog focuses): the
   * keyboard focus, and on the phone the screen reader's too.
   */
  readonly initialFocus?: boolean | undefined;
}

const _shadow = `0px 2px 8px 0px ${argb(0x1f111821)}, 0px 1px 2px 0px ${argb(0x14111821)}`;
const _ripple = argb(0x1f151b24);
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** The selected and checked states as ARIA props too: the browser build reads only these. */
function _ariaState(state: AccessibilityState | undefined): {
  'aria-selected'?: boolean;
  'aria-checked'?: boolean | 'mixed';
} {
  return {
    ...(state?.selected === undefined ? null : { 'aria-selected': state.selected }),
    ...(state?.checked === undefined ? null : { 'aria-checked': state.checked }),
  };
}

function _paddingStyle(padding: Insets): ViewStyle {
  if (typeof padding === 'number') return { padding };
  const horizontal = padding.horizontal ?? 0;
  const vertical = padding.vertical ?? 0;
  return {
    paddingLeft: padding.left ?? horizontal,
    paddingRight: padding.right ?? horizontal,
    paddingTop: padding.top ?? vertical,
    paddingBottom: padding.bottom ?? vertical,
  };
}

/**
 * The colour, animated from the previous one whenever it changes. The first frame shows it at
 * once; the reset to the old colour runs in a layout effect, before the frame is painted.
 */
function useAnimatedColor(color: string): string | Animated.AnimatedInterpolation<string> {
  const [progress] = useState(() => new Animated.Value(1));
  const [fade, setFade] = useState({ from: color, to: color });
  if (fade.to !== color) setFade({ from: fade.to, to: color });
  useLayoutEffect(() => {
    if (fade.from === fade.to) return undefined;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: MovantaTheme.build().animationMs,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fade, progress]);
  return useMemo(
    () =>
      fade.from === fade.to
        ? fade.to
        : progress.interpolate({ inputRange: [0, 1], outputRange: [fade.from, fade.to] }),
    [fade, progress],
  );
}

/**
 * The flat or raised tappable surface that every button, chip and card of the client is made
 * of: a box with corners of `radius` (two soft shadows when `elevated`) holding a surface of
 * `background`, whose colour changes fade over 200 ms, with `padding` around the children.
 * With `onTap` the surface is a button with the touch ripple that plays the selection click
 * before the action; without it, it does not react. `testID` and the accessibility props
 * belong to the surface.
 */
export const SurfaceButton = memo(function SurfaceButton({
  children,
  onTap,
  feedback = 'tap',
  tooltip,
  background,
  radius,
  elevated,
  padding,
  border,
  disabled = false,
  rippleColor = _ripple,
  style,
  contentStyle,
  testID,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
  initialFocus = false,
}: SurfaceButtonProps) {
  const color = useAnimatedColor(background);
  const pressable = useRef<View>(null);
  useEffect(() => {
    const node = pressable.current;
    if (!initialFocus || node === null) return;
    node.focus();
    // The browser build has no accessibility events; there the keyboard focus is the reader's.
    if (Platform.OS !== 'web') AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, [initialFocus]);
  const onPress = useMemo(
    () => (onTap === undefined || feedback === 'own' ? onTap : MovantaFeedback.tap(onTap)),
    [onTap, feedback],
  );
  const label = accessibilityLabel ?? tooltip;
  const surface = [
    styles.surface,
    {
      borderRadius: radius,
      backgroundColor: color,
      ...(border === undefined ? null : { borderWidth: 1, borderColor: border }),
    },
    _paddingStyle(padding),
    contentStyle,
  ];
  return (
    <View style={[styles.box, { borderRadius: radius }, elevated ? styles.elevated : null, style]}>
      {onPress === undefined ? (
        <Animated.View
          style={surface}
          testID={testID}
          accessibilityLabel={label}
          accessibilityRole={accessibilityRole}
          accessibilityState={accessibilityState}
          {..._ariaState(accessibilityState)}
        >
          {children}
        </Animated.View>
      ) : (
        <AnimatedPressable
          ref={pressable}
          style={surface}
          onPress={onPress}
          disabled={disabled}
          android_ripple={{ color: rippleColor, foreground: true }}
          testID={testID}
          accessibilityLabel={label}
          accessibilityRole={accessibilityRole ?? 'button'}
          accessibilityState={{ ...accessibilityState, disabled }}
          {..._ariaState(accessibilityState)}
        >
          {children}
        </AnimatedPressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'column' },
  elevated: { boxShadow: _shadow },
  // Grows to the box's size (a minimum height given to the box) and clips the ripple.
  surface: { flexGrow: 1, overflow: 'hidden' },
});
