import type { LivePlayer } from './livePlayer';

/** Waits until the player can show its first picture; rejects when it fails first. */
export function livePlayerInitialised(player: Pick<LivePlayer, 'value' | 'listen'>): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): boolean => {
      if (player.value.error !== undefined) reject(new Error('player failed'));
      else if (player.value.initialised) resolve();
      else return false;
      return true;
    };
    if (check()) return;
    const stop = player.listen(() => {
      if (check()) stop();
    });
  });
}
