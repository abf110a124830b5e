/*
 * Draws a reduced profile page from three props, keeping no state and running no effects. Its
 * company card appears when a callback for choosing a company is given, and taps pass directly to
 * the caller. The page, company card and sign-out button carry the same testIDs as in
 * ProfileSection, so a lookup by those IDs works against either component.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Glyph } from '../../../../core/theme/Glyph';
import { MovantaColors } from '../../../../core/theme/MovantaColors';
import { SurfaceButton } from '../../../../core/theme/SurfaceButton';
import { textStyle } from '../../../../core/theme/textStyle';
import { DareradHeader } from '../widgets/DareradHeader';

/**
 * The props are a subset of ProfileSectionProps with matching types, so values prepared for one
 * component fit the other.
 */
export interface ProfileSectionFrameProps {
  /**
   * Used twice: as the header's subtitle and as the card's main line, where undefined is replaced
   * by the "Выбрать компанию" prompt.
   */
  readonly companyName: string | undefined;
  /** Absent when the session cannot change company. */
  readonly onChooseCompany: (() => void) | undefined;
  /**
   * Must always be supplied, as the sign-out button does not depend on any capability.
   */
  readonly onSignOut: () => void;
}

/**
 * The profile section's header, company card and sign-out; the section's
 * other entries come with their features.
 */
export const ProfileSectionFrame = memo(function ProfileSectionFrame({
  companyName,
  onChooseCompany,
  onSignOut,
}: ProfileSectionFrameProps) {
  // The company card is left out entirely, not disabled, when onChooseCompany is undefined; the
  // name then still shows in the header. The memo wrapper compares props shallowly, so an inline
  // callback from the parent would cause a render each time.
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
      </ScrollView>
    </View>
  );
});

/**
 * These repeat the values in ProfileSection's stylesheet, apart from its version style, so a
 * spacing change has to be made in both to keep the pages alike.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MovantaColors.background },
  list: { padding: 16, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, alignItems: 'flex-start' },
  centred: { alignItems: 'center' },
});
