import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppLinkStream } from '@core/platform/links/appLinkStream';
import { useHolderState } from '@core/state/hooks';
import { BusyOverlay } from '@core/theme/BusyOverlay';
import { useAppLifecycle } from '@core/ui/AppLifecycleContext';
import { platformUuidV4, type UuidV4Source } from '@core/platform/crypto/uuidV4';
import { useBackHandler, useNavigator } from '@core/ui/NavigatorHost';
import { DeviceActivationCubit } from '@features/device_activation';
import { DeviceActivationPage } from '@features/device_activation/ui';
import { useNotices } from '@core/ui/NoticeHost';
import type { AuthRepository } from '../data/AuthRepository';
import type { AuthSession } from '../data/AuthSession';
import type { MessengerAttempt } from '../data/MessengerAttempt';
import type { MessengerBot } from '../data/MessengerBotChannel';
import type { MessengerProvider } from '../data/MessengerProvider';
import { AuthFlow } from './AuthFlow';
import { AuthGateController, isPickerSession } from './AuthGateController';
import { CompanyPickerPage } from './CompanyPickerPage';
import { SignOutFailedPage } from './SignOutFailedPage';

/** What the gate hands to the root's builder of the signed-in screen, for a full session. */
export interface SignedInProps {
  readonly session: AuthSession;
  readonly onSignOut: () => void;
  /** Absent when the session can't change its company. */
  readonly onChooseCompany: (() => void) | undefined;
  /** Absent when the session offers no access retry. */
  readonly onRetryAccess: (() => void) | undefined;
  /**
   * Opens device activation without a code; absent without the right. Settles when the
   * activation page has closed, or at once when none opens.
   */
  readonly onActivateDevice: (() => Promise<void>) | undefined;
  /** Raised each time an activation link is handed to the session. */
  readonly activationRevision: number;
}

export interface AuthGateProps {
  readonly repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  /** The brand text of the sign-in screens ("Kelvora"). */
  readonly brand: string;
  /** Incoming app links; the gate is their only listener. */
  readonly linkStream: AppLinkStream;
  /** The host of the gateway origin, which activation links must name. */
  readonly gatewayHost: string;
  readonly messengerBot: MessengerBot;
  readonly signedIn: (props: SignedInProps) => ReactNode;
  /** The claim ids of device activation; the platform's UUID v4 source unless a test gives one. */
  readonly uuid?: UuidV4Source | undefined;
}

/**
 * Decides who is signed in: restores the stored session at start (retrying while the gateway
 * can't be reached), and shows the sign-in screens, the company picker or the signed-in
 * screen that the root builds. It also takes the activation links that reach the application
 * and keeps them until a full session exists.
 */
export function AuthGate({
  repository,
  brand,
  linkStream,
  gatewayHost,
  messengerBot,
  signedIn,
  uuid = platformUuidV4,
}: AuthGateProps) {
  const lifecycle = useAppLifecycle();
  const notices = useNotices();
  const navigator = useNavigator();
  const gate = useMemo(
    () =>
      new AuthGateController({
        repository,
        lifecycle,
        notices,
        gatewayHost,
        createActivation: (activation) => new DeviceActivationCubit(activation, { gatewayHost, uuid }),
        presentActivation: (cubit, companyName, fromLink) =>
          navigator.push((route) => (
            <DeviceActivationPage
              cubit={cubit}
              companyName={companyName}
              fromLink={fromLink}
              onClose={() => route.pop()}
            />
          )),
      }),
    [repository, lifecycle, notices, gatewayHost, navigator, uuid],
  );
  useEffect(() => {
    gate.start();
    return () => gate.end();
  }, [gate]);
  useEffect(() => {
    gate.listen(linkStream);
  }, [gate, linkStream]);

  const state = useHolderState(gate);
  const actions = useMemo(
    () => ({
      signOut: () => void gate.signOut(),
      retryAccess: () => void gate.retryAccess(),
      chooseCompany: () => void gate.chooseCompany(),
      retryRestore: () => gate.retryRestore(),
    }),
    [gate],
  );

  // The barrier of a running access retry or company change also takes the back gesture.
  useBackHandler(() => gate.state.busy);

  const { session } = state;
  if (session !== undefined && isPickerSession(session)) {
    const leaving = session.currentCompanyId;
    return (
      <CompanyPickerPage
        companies={session.companies}
        onSelect={gate.selectCompany}
        onSignOut={gate.signOut}
        currentCompanyId={leaving}
        onCancel={leaving === undefined ? undefined : () => gate.selectCompany(leaving)}
      />
    );
  }
  if (session === undefined) {
    return (
      <AuthFlow
        brand={brand}
        checking={state.restoring}
        repository={repository}
        messengerBot={messengerBot}
        onSignedIn={gate.setSession}
        hasPendingLink={state.pendingCode !== undefined}
        problem={state.problem}
        onRetry={actions.retryRestore}
        onSignOut={actions.signOut}
      />
    );
  }
  if (state.signOutFailure !== undefined) {
    return (
      <SignOutFailedPage
        message={state.signOutFailure}
        signingOut={state.signingOut}
        onSignOut={actions.signOut}
      />
    );
  }
  return (
    <View style={styles.fill}>
      {signedIn({
        session,
        onSignOut: actions.signOut,
        onChooseCompany: session.chooseCompany === undefined ? undefined : actions.chooseCompany,
        onRetryAccess: session.retryAccess === undefined ? undefined : actions.retryAccess,
        onActivateDevice:
          session.deviceActivation === undefined ? undefined : () => gate.openActivation(session),
        activationRevision: state.activationRevision,
      })}
      {state.busy ? <BusyOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
