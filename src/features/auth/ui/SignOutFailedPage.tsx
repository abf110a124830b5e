import { memo } from 'react';
import { Text } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import { MovantaButton } from '@core/theme/MovantaButton';
import { CentredPage, centredText } from './CentredPage';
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
    <CentredPage testID="sign-out-failed">
      <Text style={[textStyle(20, MovantaColors.text, 700), centredText]} accessibilityRole="header">
        {SIGN_OUT_FAILED_TEXT}
      </Text>
      {message === SIGN_OUT_FAILED_TEXT ? null : (
        <Text style={[textStyle(16, MovantaColors.muted), centredText]}>{message}</Text>
      )}
      <MovantaButton
        label="Выйти из аккаунта"
        kind="primary"
        onTap={onSignOut}
        disabled={signingOut}
        testID="sign-out-again"
      />
    </CentredPage>
  );
});
