/*
 * Shows a link-styled button whose tap builds the address of the terms page from the configured
 * web host and hands it to the link-opening hook.
 */
import { Text } from 'react-native';
import { settings } from '@core/settings/settings';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useOpenYandexLink, type OpenExternal } from './useOpenYandexLink';

export interface YandexMapsTermsLinkProps {
  /**
   * Passed to the hook unchanged, so a caller can supply its own way to open links; when left out,
   * the hook receives undefined.
   */
  readonly openExternal?: OpenExternal;
}

/** A text button that opens the terms of use of the Yandex Maps service. */
export function YandexMapsTermsLink({ openExternal }: YandexMapsTermsLinkProps) {
  const openLink = useOpenYandexLink(openExternal);
  return (
    <SurfaceButton
      onTap={() => openLink(`https://${settings.yandexWebHost}/legal/maps_termsofuse`)}
      background="transparent"
      radius={8}
      elevated={false}
      padding={{ horizontal: 8, vertical: 6 }}
      accessibilityRole="link"
      testID="yandex-maps-terms"
    >
      <Text style={textStyle(14, MovantaColors.accent, 500)}>Условия использования сервиса Яндекс.Карты</Text>
    </SurfaceButton>
  );
}
