import { memo, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { platformInfo as systemPlatformInfo, type PlatformInfo } from '@core/platform/device/platformInfo';
import { Glyph } from '@core/theme/Glyph';
import type { IconName } from '@core/theme/lucideIcons';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { type OpenExternal, YandexMapsTermsLink } from '@features/fleet/ui';
import { DareradHeader } from '@core/theme/DareradHeader';

/**
 * Capabilities are typed as a value or undefined rather than as optional keys, so a caller that
 * forgets one gets a type error instead of a silently missing entry. The two keys marked optional
 * have a fallback: platformInfo takes the system one, and openExternal is simply not handed on to
 * the terms link.
 */
export interface ProfileSectionProps {
  /**
   * Undefined leaves the header without a subtitle text and makes the company card show its
   * "Выбрать компанию" prompt. The card falls back with ??, so an empty string would be shown as
   * it is.
   */
  readonly companyName: string | undefined;
  /** Absent when the session cannot change company. */
  readonly onChooseCompany: (() => void) | undefined;
  /** Opens device activation without a code; absent without the right to enrol devices. */
  readonly onActivateDevice: (() => void) | undefined;
  /** The notifications card; absent without a push controller. */
  readonly pushSettings: ReactNode | undefined;
  /** Opens the devices screen; absent without the profile's devices. */
  readonly onDevices: (() => void) | undefined;
  /** Opens route history; absent without the route reader. */
  readonly onRouteHistory: (() => void) | undefined;
  /**
   * Required, because the sign-out button is drawn for every session. The tap calls it directly,
   * with no confirmation step in between.
   */
  readonly onSignOut: () => void;
  readonly openExternal?: OpenExternal | undefined;
  /** Where the version line comes from; the platform's own unless a test gives one. */
  readonly platformInfo?: PlatformInfo | undefined;
}

/**
 * Every field is required: whether an entry exists is decided in ProfileSection before
 * ProfileAction is rendered, so this component has no absent or disabled state. The title also
 * serves as the button's tooltip.
 */
interface ProfileActionProps {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly testID: string;
}

/** One entry of the section: icon, title over subtitle, chevron. */
function ProfileAction({ icon, title, subtitle, onTap, testID }: ProfileActionProps) {
  return (
    <SurfaceButton
      onTap={onTap}
      tooltip={title}
      background={MovantaColors.white}
      radius={16}
      elevated
      padding={16}
      contentStyle={styles.card}
      testID={testID}
    >
      <Glyph icon={icon} size={24} color={MovantaColors.accent} />
      <View style={styles.grow}>
        <Text style={textStyle(16, MovantaColors.text, 500)}>{title}</Text>
        <Text style={textStyle(12, MovantaColors.muted)}>{subtitle}</Text>
      </View>
      <Glyph icon="chevron-right" size={20} color={MovantaColors.muted} />
    </SurfaceButton>
  );
}

/** "Версия …" once the package information is read; nothing while it runs, when it fails or is empty. */
function ProfileVersion({ info }: { info: PlatformInfo }) {
  // Undefined means no version has been read yet, and it renders the same as an empty version:
  // nothing.
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. The read cannot be cancelled, so the flag is what
    // makes a result ignored when it arrives after unmounting or after info was replaced by
    // another object.
    let shown = true;
    // The second handler swallows a failed read, so a rejection leaves the line hidden rather than
    // surfacing as an unhandled rejection. The effect depends on the identity of info: a caller
    // that builds a new object on every render would start a new read each time, while the
    // module-level default stays the same.
    info.read().then(
      (facts) => {
        if (shown) setVersion(facts.version);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [info]);
  // This check has to come after the hooks, since React needs them to run in the same order on
  // every render. Returning null also keeps a bare "Версия " label from appearing for an empty
  // version.
  if (version === undefined || version === '') return null;
  return (
    <Text style={[textStyle(12, MovantaColors.muted), styles.version]} testID="profile-version">
      {`Версия ${version}`}
    </Text>
  );
}

/**
 * The profile section: the company, the entries the session has rights for,
 * sign-out, the map provider's terms and the version. An entry whose
 * capability is absent is left out.
 */
export const ProfileSection = memo(function ProfileSection({
  companyName,
  onChooseCompany,
  onActivateDevice,
  pushSettings,
  onDevices,
  onRouteHistory,
  onSignOut,
  openExternal,
  platformInfo = systemPlatformInfo,
}: ProfileSectionProps) {
  // Each undefined callback yields null in its slot, so the remaining entries keep their order.
  // pushSettings is placed as given, and undefined renders nothing. The terms link receives
  // openExternal through a conditional spread: spreading null adds no key, so the link sees the
  // prop as missing rather than as explicitly undefined. Because of memo, callers need stable
  // callbacks and a stable pushSettings element to avoid rendering again.
  return (
    <View style={styles.page} testID="profile-section">
      <DareradHeader title="Профиль" subtitle={companyName} />
      <ScrollView contentContainerStyle={styles.list}>
        {onChooseCompany === undefined ? null : (
          <SurfaceButton
            onTap={onChooseCompany}
            tooltip="Выбрать компанию"
            background={MovantaColors.white}
            radius={16}
            elevated
            padding={16}
            contentStyle={styles.card}
            testID="choose-company"
          >
            <Glyph icon="building-2" size={24} color={MovantaColors.accent} />
            <View style={styles.grow}>
              <Text style={textStyle(12, MovantaColors.muted)}>Компания</Text>
              <Text style={textStyle(16, MovantaColors.text, 500)}>{companyName ?? 'Выбрать компанию'}</Text>
            </View>
            <Glyph icon="chevron-right" size={20} color={MovantaColors.muted} />
          </SurfaceButton>
        )}
        {onActivateDevice === undefined ? null : (
          <ProfileAction
            icon="scan-qr-code"
            title="QR-сканер"
            subtitle="Сканировать QR с наклейки"
            onTap={onActivateDevice}
            testID="profile-qr-scanner"
          />
        )}
        {pushSettings}
        {onDevices === undefined ? null : (
          <ProfileAction
            icon="video"
            title="Устройства"
            subtitle="Активация и привязка к ТС"
            onTap={onDevices}
            testID="profile-devices"
          />
        )}
        {onRouteHistory === undefined ? null : (
          <ProfileAction
            icon="route"
            title="История маршрутов"
            subtitle="Поездки транспорта за период"
            onTap={onRouteHistory}
            testID="profile-route-history"
          />
        )}
        <SurfaceButton
          onTap={onSignOut}
          background={MovantaColors.white}
          radius={16}
          elevated
          padding={16}
          contentStyle={styles.centred}
          testID="sign-out"
        >
          <Text style={textStyle(16, MovantaColors.critical, 600)}>Выйти из аккаунта</Text>
        </SurfaceButton>
        <View style={styles.centred}>
          <YandexMapsTermsLink {...(openExternal === undefined ? null : { openExternal })} />
        </View>
        <ProfileVersion info={platformInfo} />
      </ScrollView>
    </View>
  );
});

/**
 * The gap in list spaces the cards, so an omitted entry leaves no hole. In a card, grow takes the
 * width left between the two icons, which holds the chevron at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  list: { padding: 16, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, alignItems: 'flex-start' },
  centred: { alignItems: 'center' },
  version: { textAlign: 'center' },
});
