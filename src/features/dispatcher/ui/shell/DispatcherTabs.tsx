import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { MovantaSectionItem } from '@core/theme/MovantaSection';
import { MovantaSection } from '@core/theme/MovantaSection';
import { useReduceMotion } from '@features/fleet/ui';

export interface DispatcherTabsProps {
  readonly current: MovantaSectionItem;
  /** The contents by section; every one stays built and keeps its state while another is shown. */
  readonly contents: ReadonlyMap<MovantaSectionItem, ReactNode>;
}

const _FADE_FROM = 0.82;
const _FADE_MS = 160;

/**
 * The section contents in one stack: all laid out at full size, only the
 * current one seen, touched and read out. A change of section fades the new
 * content in from 0.82 unless the platform asks for reduced motion.
 */
export function DispatcherTabs({ current, contents }: DispatcherTabsProps) {
  const reduceMotion = useReduceMotion();
  const [opacity] = useState(() => new Animated.Value(1));
  const shown = useRef(current);
  // Read when the section changes: a later change of the setting must not cut a running fade.
  const fadeIn = useEffectEvent(() => {
    if (reduceMotion) {
      opacity.setValue(1);
      return undefined;
    }
    opacity.setValue(_FADE_FROM);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: _FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    fade.start();
    return fade;
  });
  // Before paint, so the new section never shows a frame at full opacity before its fade.
  useLayoutEffect(() => {
    if (shown.current === current) return undefined;
    shown.current = current;
    const fade = fadeIn();
    return () => fade?.stop();
  }, [current]);
  useEffect(() => () => opacity.stopAnimation(), [opacity]);

  return (
    <View style={styles.stack}>
      {MovantaSection.values.map((section) => {
        const content = contents.get(section);
        if (content === undefined) return null;
        const isCurrent = section === current;
        return (
          <Animated.View
            key={section.name}
            style={[StyleSheet.absoluteFill, isCurrent ? { opacity, zIndex: 1 } : styles.hidden]}
            pointerEvents={isCurrent ? 'box-none' : 'none'}
            aria-hidden={!isCurrent}
            importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
            testID={`section-${section.name}`}
          >
            {content}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
