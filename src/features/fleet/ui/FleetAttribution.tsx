/*
 * Draws the credit that goes with a map's tile source and lets the user follow it up. The source
 * picks one of two buttons: the Yandex one hands an outside address to the opener from
 * useOpenYandexLink, while the OpenStreetMap one asks the navigator for a dialog. The dialog is
 * given its own route and closes by popping it, so the button keeps no open or closed state.
 */
import { Image } from 'expo-image';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { settings } from '@core/settings/settings';
import { argb } from '@core/theme/argb';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import type { RouteHandle } from '@core/ui/Navigator';
import { useNavigator } from '@core/ui/NavigatorHost';
import { FleetMapSource } from '../data/FleetMapSource';
import { useOpenYandexLink, type OpenExternal } from './useOpenYandexLink';

export interface FleetAttributionProps {
  readonly source: FleetMapSource;
  /** Opens outside addresses; the platform's by default. */
  readonly openExternal?: OpenExternal;
}

/**
 * Used on the button and as the first line of the dialog, so the two texts stay the same.
 */
const _OSM_CREDIT = '© OpenStreetMap contributors';
const _logo = require('@assets/maps/yandex-logo-ru.png') as number;

function YandexAttribution({ openExternal }: { openExternal: OpenExternal | undefined }) {
  // openExternal may be undefined here; the hook, not this component, then supplies the platform's
  // opener.
  const openLink = useOpenYandexLink(openExternal);
  // The button carries one spoken label for logo and text together, so the image is kept out of
  // the accessibility tree. Its background is white at alpha 0xd9, 217 of 255 or about 0.85, which
  // lets the map show faintly through.
  return (
    <SurfaceButton
      onTap={() => openLink(`https://${settings.yandexWebHost}/maps/`)}
      background={argb(0xd9ffffff)}
      radius={8}
      elevated={false}
      padding={{ horizontal: 8, vertical: 4 }}
      contentStyle={styles.row}
      testID="fleet-attribution"
      accessibilityRole="link"
      accessibilityLabel="Яндекс. Открыть в Картах"
    >
      <Image source={_logo} style={styles.logo} contentFit="contain" accessible={false} />
      <Text style={textStyle(11, MovantaColors.text, 500)}>Открыть в Картах</Text>
    </SurfaceButton>
  );
}

/**
 * The address is selectable text rather than a link, so it can be copied. Closing pops the route
 * without a value, which fits its void result.
 */
function OsmCreditDialog({ route }: { route: RouteHandle<void> }) {
  return (
    <View style={styles.dialog} accessibilityViewIsModal>
      <Text style={textStyle(18, MovantaColors.text, 600)} accessibilityRole="header">
        Картографические данные
      </Text>
      <Text style={[textStyle(14), styles.dialogText]} selectable>
        {`${_OSM_CREDIT}\n${settings.osmCopyrightUrl}`}
      </Text>
      <SurfaceButton
        onTap={() => route.pop()}
        background={MovantaColors.white}
        radius={10}
        elevated={false}
        padding={{ horizontal: 16, vertical: 10 }}
        style={styles.dialogAction}
        accessibilityRole="button"
        testID="osm-credit-close"
      >
        <Text style={textStyle(14, MovantaColors.accent, 600)}>Закрыть</Text>
      </SurfaceButton>
    </View>
  );
}

function OsmAttribution() {
  const navigator = useNavigator();
  return (
    <SurfaceButton
      onTap={() => {
        navigator.showDialog<void>((route) => <OsmCreditDialog route={route} />, { fullScreen: false });
      }}
      background={argb(0xbfffffff)}
      radius={6}
      elevated={false}
      padding={{ horizontal: 6, vertical: 2 }}
      testID="fleet-attribution"
      accessibilityRole="button"
    >
      <Text style={textStyle(10, MovantaColors.accent)}>{_OSM_CREDIT}</Text>
    </SurfaceButton>
  );
}

/** The map credit of the tile source, meant for the map's bottom right corner. */
export function FleetAttribution({ source, openExternal }: FleetAttributionProps) {
  // Only Yandex is tested for: any other source falls through to the OpenStreetMap credit, so a
  // further source needs a branch here to get a credit of its own.
  return source === FleetMapSource.yandex ? (
    <YandexAttribution openExternal={openExternal} />
  ) : (
    <OsmAttribution />
  );
}

/**
 * On the web dialogText also sets userSelect; other platforms spread an empty object and rely on
 * the selectable prop.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  logo: { width: 54, height: 16 },
  dialog: {
    backgroundColor: MovantaColors.white,
    borderRadius: 16,
    padding: 20,
    minWidth: 280,
    maxWidth: 400,
    alignSelf: 'center',
  },
  dialogText: { marginTop: 12, ...Platform.select({ web: { userSelect: 'text' as const }, default: {} }) },
  dialogAction: { marginTop: 16, alignSelf: 'flex-end' },
});
