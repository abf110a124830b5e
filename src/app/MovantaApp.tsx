import { StyleSheet, Text, View } from 'react-native';
import type { AppLifecycle } from '../core/platform/appLifecycle';
import { MovantaColors } from '../core/theme/MovantaColors';
import { textStyle } from '../core/theme/textStyle';
import { UiRoot } from '../core/ui/UiRoot';
import { AppConfig, type AppConfiguration } from './AppConfig';

export interface MovantaAppProps {
  readonly config?: AppConfiguration;
  /** The process's life-cycle from start-up; without one the root follows `AppState` itself. */
  readonly lifecycle?: AppLifecycle | undefined;
  /** Show the first screen only once "GolosText" is loaded (or failed to load). */
  readonly awaitFonts?: boolean | undefined;
}

export function MovantaApp({ config = AppConfig, lifecycle, awaitFonts = true }: MovantaAppProps) {
  return (
    <UiRoot lifecycle={lifecycle} awaitFonts={awaitFonts}>
      <View style={styles.root} testID="app-root">
        <Text style={textStyle(24, MovantaColors.text, 600)} accessibilityRole="header">
          {config.title}
        </Text>
      </View>
    </UiRoot>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MovantaColors.background,
  },
});
