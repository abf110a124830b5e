import { memo, useMemo, useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { MovantaColors } from '@core/theme/MovantaColors';
import { textStyle } from '@core/theme/textStyle';
import type { AuthSession } from '@features/auth/data/AuthSession';
import { MovantaButton } from '@core/theme/MovantaButton';
import { CentredPage, centredText } from '@features/auth/ui/CentredPage';
import type { SignedInProps } from '@features/auth/ui/AuthGate';
import type { FleetMapPreferences } from '@features/fleet/data/FleetMapPreferences';
import { FleetPositionStatus } from '@features/fleet/data/FleetPositionStatus';
import type { PositionUpdate } from '@features/fleet/data/PositionUpdate';
import { DispatcherPage } from '@features/dispatcher/ui/DispatcherPage';
import { dispatcherPageProps } from '@features/dispatcher/ui/dispatcherPageProps';
import type { DispatcherPushFactory } from '@features/dispatcher/ui/shell/DispatcherPush';

export interface SignedInScreenProps extends SignedInProps {
  /** The map preferences of start-up, handed to every dispatcher page. */
  readonly preferences: FleetMapPreferences | undefined;
  /** Makes the push controller of a dispatcher page whose session carries push access. */
  readonly createPush?: DispatcherPushFactory | undefined;
}

const _ids = new WeakMap<AuthSession, number>();
let _nextId = 1;

/**
 * The key of the signed-in screen for `session`: (profile id, company id, the session object),
 * so that a new session always starts a new subscription and a new dispatcher page.
 */
export function signedInKey(session: AuthSession): string {
  let id = _ids.get(session);
  if (id === undefined) {
    id = _nextId++;
    _ids.set(session, id);
  }
  return JSON.stringify([session.profileId, session.identity?.companyId ?? null, id]);
}

const _noSubscription = () => () => undefined;

/** The session's latest position update; before any, its board snapshot with the status connecting. */
function usePositionUpdate(session: AuthSession): PositionUpdate {
  const positions = session.positions;
  const initial = useMemo<PositionUpdate>(
    () => ({ snapshot: session.snapshot, status: FleetPositionStatus.connecting }),
    [session],
  );
  return useSyncExternalStore(
    positions?.subscribe ?? _noSubscription,
    () => positions?.getState() ?? initial,
    () => positions?.getState() ?? initial,
  );
}

/**
 * The signed-in screen for a full session: it follows the session's position updates and
 * shows, for an update with a snapshot, the dispatcher page (or, without map preferences,
 * a plain page of the company, the feed's status and sign-out); for an update without one, the
 * terminal status with "Обновить доступ" (when the session offers it) and "Выйти из аккаунта".
 * The root renders it with `key={signedInKey(session)}`.
 */
export function SignedInScreen(props: SignedInScreenProps) {
  const update = usePositionUpdate(props.session);
  if (update.snapshot === undefined) {
    return (
      <PositionStatusPage
        status={update.status}
        onRetryAccess={props.onRetryAccess}
        onSignOut={props.onSignOut}
      />
    );
  }
  if (props.preferences !== undefined) {
    return (
      <DispatcherPage
        {...dispatcherPageProps({
          session: props.session,
          sessionKey: signedInKey(props.session),
          snapshot: update.snapshot,
          status: update.status,
          preferences: props.preferences,
          onSignOut: props.onSignOut,
          onChooseCompany: props.onChooseCompany,
          onActivateDevice: props.onActivateDevice,
          activationRevision: props.activationRevision,
        })}
        createPush={props.createPush}
      />
    );
  }
  return (
    <SessionPage
      companyName={props.session.identity?.companyName ?? ''}
      status={update.status}
      onSignOut={props.onSignOut}
      onChooseCompany={props.onChooseCompany}
    />
  );
}

const SessionPage = memo(function SessionPage({
  companyName,
  status,
  onSignOut,
  onChooseCompany,
}: {
  companyName: string;
  status: FleetPositionStatus;
  onSignOut: () => void;
  onChooseCompany: (() => void) | undefined;
}) {
  return (
    <CentredPage testID="signed-in">
      <Text style={[textStyle(20, MovantaColors.text, 700), centredText]} accessibilityRole="header">
        {companyName}
      </Text>
      <Text style={[textStyle(16, MovantaColors.muted), centredText]} testID="position-status">
        {status.label}
      </Text>
      {onChooseCompany === undefined ? null : (
        <MovantaButton
          label="Сменить компанию"
          kind="secondary"
          onTap={onChooseCompany}
          testID="choose-company"
        />
      )}
      <MovantaButton label="Выйти из аккаунта" kind="secondary" onTap={onSignOut} testID="sign-out" />
    </CentredPage>
  );
});

const PositionStatusPage = memo(function PositionStatusPage({
  status,
  onRetryAccess,
  onSignOut,
}: {
  status: FleetPositionStatus;
  onRetryAccess: (() => void) | undefined;
  onSignOut: () => void;
}) {
  return (
    <CentredPage testID="position-status-page">
      <Text style={[textStyle(16), centredText]} testID="position-status">
        {status.label}
      </Text>
      {onRetryAccess === undefined ? null : (
        <MovantaButton label="Обновить доступ" kind="primary" onTap={onRetryAccess} testID="retry-access" />
      )}
      <MovantaButton label="Выйти из аккаунта" kind="text" onTap={onSignOut} testID="sign-out" />
    </CentredPage>
  );
});
