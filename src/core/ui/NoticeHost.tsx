/*
 * Hands a Notices object to the tree below through context and draws its current notice over the
 * children. The order of messages is kept by Notices; here a tap or a timer only calls dismiss,
 * which emits the next waiting notice or null. That new state renders again and restarts the timer
 * effect, so each notice gets its own full time.
 */
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useHolderState } from '../state/hooks';
import { MovantaTheme } from '../theme/MovantaTheme';
import { textStyle } from '../theme/textStyle';
import type { Notices } from './Notices';

/** How long a notice stays on screen, in milliseconds. */
export const NOTICE_DURATION_MS = 4000;

const NoticesContext = createContext<Notices | null>(null);

/** The notices of the enclosing `NoticeHost` (`UiRoot` provides one). */
export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (notices === null) throw new Error('useNotices needs a NoticeHost above it');
  return notices;
}

export interface NoticeHostProps {
  readonly notices: Notices;
  readonly children: ReactNode;
}

const _scheme = MovantaTheme.build().colorScheme;

/** Draws the notice on screen over everything else, above the bottom inset; a tap hides it. */
export function NoticeHost({ notices, children }: NoticeHostProps) {
  const notice = useHolderState(notices);
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => {
    if (notice === null) return undefined;
    // The id ties the timer to this notice, since dismiss ignores an id that is not on screen. If
    // a tap hides a notice after 1000 ms, the cleanup drops the remaining 3000 ms and the next one
    // starts from 4000.
    const timer = setTimeout(() => notices.dismiss(notice.id), NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice, notices]);
  return (
    <NoticesContext.Provider value={notices}>
      {children}
      {notice === null ? null : (
        <Pressable
          key={notice.id}
          style={[styles.notice, { bottom: 16 + (insets?.bottom ?? 0) }]}
          onPress={() => notices.dismiss(notice.id)}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="notice"
        >
          <Text style={textStyle(14, _scheme.inverseOnSurface)}>{notice.text}</Text>
        </Pressable>
      )}
    </NoticesContext.Provider>
  );
}

/**
 * Absolute placement keeps the notice from shifting the children. The bottom offset is added at
 * render: an inset of 24 gives 40.
 */
const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: _scheme.inverseSurface,
    boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.2)',
  },
});
