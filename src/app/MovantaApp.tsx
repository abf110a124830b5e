import { useCallback, useState } from 'react';
import type { AppLifecycle } from '@core/platform/lifecycle/appLifecycle';
import type { AppLinkStream } from '@core/platform/links/appLinkStream';
import { UiRoot } from '@core/ui/UiRoot';
import type { AuthRepository } from '@features/auth/data/AuthRepository';
import type { MessengerAttempt } from '@features/auth/data/MessengerAttempt';
import type { MessengerBot } from '@features/auth/data/MessengerBotChannel';
import type { MessengerProvider } from '@features/auth/data/MessengerProvider';
import { AuthGate, type SignedInProps } from '@features/auth/ui/AuthGate';
import type { FleetMapPreferences } from '@features/fleet/data/FleetMapPreferences';
import { AppUpdateController } from '@features/updates/ui/AppUpdateController';
import { AppUpdatePrompt } from '@features/updates/ui/AppUpdatePrompt';
import type { DispatcherPushFactory } from '@features/dispatcher/ui/shell/DispatcherPush';
import { AppConfig, type AppConfiguration } from './AppConfig';
import { SignedInScreen, signedInKey } from './SignedInScreen';

export interface MovantaAppProps {
  readonly repository: AuthRepository<MessengerAttempt, MessengerProvider>;
  readonly config?: AppConfiguration;
  /** Handed to every dispatcher page. */
  readonly preferences?: FleetMapPreferences | undefined;
  /** Incoming app links, handed unsubscribed to the sign-in gate. */
  readonly linkStream: AppLinkStream;
  /** The host of the gateway origin, which activation links must name. */
  readonly gatewayHost: string;
  /** Opens messenger bots through the host's "/messenger_login" channel. */
  readonly messengerBot: MessengerBot;
  /** The process's life-cycle from start-up; without one the root follows `AppState` itself. */
  readonly lifecycle?: AppLifecycle | undefined;
  /** The process's self-update; without one the prompt has nothing to check. */
  readonly updates?: AppUpdateController | undefined;
  /** Show the first screen only once "GolosText" is loaded (or failed to load). */
  readonly awaitFonts?: boolean | undefined;
  /** Makes the push controller of each dispatcher page whose session carries push access. */
  readonly createPush?: DispatcherPushFactory | undefined;
}

/**
 * The root of the user interface: the kit's root (life-cycle, notices, the one navigator)
 * with the update prompt around the sign-in gate as its home, and the gate's builder of the
 * signed-in screen.
 */
export function MovantaApp({
  repository,
  config = AppConfig,
  preferences,
  linkStream,
  gatewayHost,
  messengerBot,
  lifecycle,
  updates,
  awaitFonts = true,
  createPush,
}: MovantaAppProps) {
  const [noUpdates] = useState(() => new AppUpdateController(null));
  const signedIn = useCallback(
    (props: SignedInProps) => (
      <SignedInScreen
        key={signedInKey(props.session)}
        {...props}
        preferences={preferences}
        createPush={createPush}
      />
    ),
    [preferences, createPush],
  );
  return (
    <UiRoot lifecycle={lifecycle} awaitFonts={awaitFonts}>
      <AppUpdatePrompt controller={updates ?? noUpdates}>
        <AuthGate
          repository={repository}
          brand={config.brand}
          linkStream={linkStream}
          gatewayHost={gatewayHost}
          messengerBot={messengerBot}
          signedIn={signedIn}
        />
      </AppUpdatePrompt>
    </UiRoot>
  );
}
