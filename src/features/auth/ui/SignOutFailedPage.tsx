import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MovantaColors } from '../../../core/theme/MovantaColors';
import { textStyle } from '../../../core/theme/textStyle';
import { AuthButton } from './AuthButton';
import { SIGN_OUT_FAILED_TEXT } from './AuthGateController';

export interface SignOutFailedPageProps {
  /** Why the sign-out failed. */
  readonly message: string;
  readonly signingOut: boolean;
  readonly onSignOut: () => void;
}

/**
 * Stands in for the signed-in screen after a sign-out failed: the session's objects are
 * closed by then, so all that is left to do is to sign out again.
 */
export const SignOutFailedPage = memo(function SignOutFailedPage({
  message,
  signingOut,
  onSignOut,
}: SignOutFailedPageProps) {
  return (
    <View style={styles.page} testID="sign-out-failed">
      <View style={styles.column}>
        <Text style={[textStyle(20, MovantaColors.text, 700), styles.centred]} accessibilityRole="header">
          {SIGN_OUT_FAILED_TEXT}
        </Text>
        {message === SIGN_OUT_FAILED_TEXT ? null : (
          <Text style={[textStyle(16, MovantaColors.muted), styles.centred]}>{message}</Text>
        )}
        <AuthButton
          label="Выйти из аккаунта"
          kind="primary"
          onTap={onSignOut}
          disabled={signingOut}
          testID="sign-out-again"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: MovantaColors.background,
  },
  column: { width: '100%', maxWidth: 430, gap: 16 },
  centred: { textAlign: 'center' },
});
