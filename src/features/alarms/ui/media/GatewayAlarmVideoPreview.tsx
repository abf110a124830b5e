import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { argb } from '@core/theme/argb';
import type { ClipPlayer } from './ClipPlayer';
import { useClipPlayback } from './ClipPlayback';
import { isMediaFailure } from './openGuard';

export interface GatewayAlarmVideoPreviewProps {
  /** Gives the clip's playable address; called once per preview. */
  readonly resolve: () => Promise<string>;
}

const _INIT_TIMEOUT_MS = 12_000;
const _veil = argb(0x40000000);

function Frame({ player }: { player: ClipPlayer }) {
  const { View: ClipView } = useClipPlayback();
  const value = useSyncExternalStore(player.subscribe, () => player.value);
  const size = value.size;
  const drawable = value.error === undefined && (size === undefined || (size.width > 0 && size.height > 0));
  return (
    <View style={[StyleSheet.absoluteFill, drawable ? null : styles.hidden]} testID="video-preview-frame">
      <ClipView player={player} contentFit="cover" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: _veil }]} />
    </View>
  );
}

/**
 * The first frame of a clip as the cover of the alarm's media tile: the player is made and
 * initialised but never started. A clip that cannot be had or does not get ready within 12 s
 * leaves the tile empty.
 */
export const GatewayAlarmVideoPreview = memo(function GatewayAlarmVideoPreview({
  resolve,
}: GatewayAlarmVideoPreviewProps) {
  const playback = useClipPlayback();
  const [player, setPlayer] = useState<ClipPlayer | undefined>(undefined);
  const [ready, setReady] = useState(false);
  // Resolved once per preview (it is keyed by its medium), whatever function the caller passes later.
  const first = useRef(resolve);
  useEffect(() => {
    let shown = true;
    let created: ClipPlayer | undefined;
    const load = async () => {
      try {
        const address = await first.current();
        if (!shown) return;
        created = playback.create(address);
        setPlayer(created);
        await created.initialize(_INIT_TIMEOUT_MS);
        if (shown) setReady(true);
      } catch (error) {
        if (!isMediaFailure(error)) throw error;
        void created?.dispose();
        if (shown) setPlayer(undefined);
      }
    };
    void load();
    return () => {
      shown = false;
      void created?.dispose();
    };
  }, [playback]);

  if (player === undefined) return null;
  // Mounted from creation on (a browser player loads only while shown), seen once ready.
  return (
    <View style={[StyleSheet.absoluteFill, ready ? null : styles.hidden]} pointerEvents="none">
      <Frame player={player} />
    </View>
  );
});

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
});
