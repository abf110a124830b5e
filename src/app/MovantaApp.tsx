import { StyleSheet, Text, View } from 'react-native';
import { AppConfig, type AppConfiguration } from './AppConfig';

export interface MovantaAppProps {
  readonly config?: AppConfiguration;
}

export function MovantaApp({ config = AppConfig }: MovantaAppProps) {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title} accessibilityRole="header">
        {config.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F7F9' },
  title: { fontSize: 24, fontWeight: '600', color: '#151B24' },
});
