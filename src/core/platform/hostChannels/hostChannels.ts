/**
 * Names of the three channels to the Android host: the application identifier (a compiled-in
 * setting) followed by the channel's own path.
 */
export interface HostChannelNames {
  readonly messengerLogin: string;
  readonly notifications: string;
  readonly appUpdates: string;
}

export function hostChannels(applicationId: string): HostChannelNames {
  return Object.freeze({
    messengerLogin: `${applicationId}/messenger_login`,
    notifications: `${applicationId}/notifications`,
    appUpdates: `${applicationId}/app_updates`,
  });
}
