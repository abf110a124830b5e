import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { LinearProgress } from '@core/theme/LinearProgress';
import { MovantaColors } from '@core/theme/MovantaColors';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { useBackHandler } from '@core/ui/NavigatorHost';
import type { SessionCompany } from '../data/AuthSession';
import { MovantaButton } from '@core/theme/MovantaButton';

export interface CompanyPickerPageProps {
  /** In the order the gateway gave. */
  readonly companies: readonly SessionCompany[];
  readonly onSelect: (companyId: string) => Promise<void>;
  readonly onSignOut: () => Promise<void>;
  /** The company being left after a company change; absent after a sign-in. */
  readonly currentCompanyId?: string | undefined;
  /** Returns to the company being left; absent when there is none. */
  readonly onCancel?: (() => Promise<void>) | undefined;
}

/**
 * The choice of the company to work in. The page only collects the choice: the gate performs
 * it and shows its outcome. One action runs at a time; while it runs the rows and buttons are
 * disabled and a progress bar shows.
 */
export function CompanyPickerPage({
  companies,
  onSelect,
  onSignOut,
  currentCompanyId,
  onCancel,
}: CompanyPickerPageProps) {
  const [busy, setBusy] = useState(false);
  // The flag itself, so that a second tap before the next render is refused too.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch {
      // The gate has shown whatever it shows; the page only becomes usable again.
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);

  // The back gesture never leaves the page; it returns to the company being left when it can.
  useBackHandler(() => {
    if (!busyRef.current && onCancel !== undefined) void run(onCancel);
    return true;
  });

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} testID="company-picker">
      <View style={styles.column}>
        <Text style={textStyle(20, MovantaColors.text, 700)} accessibilityRole="header">
          Выберите компанию
        </Text>
        <Text style={textStyle(14, MovantaColors.muted)}>Проверим доступ к карте в выбранной компании.</Text>
        {busy ? <LinearProgress testID="company-picker-progress" /> : null}
        <View style={styles.rows}>
          {companies.map((company) => {
            const current = company.id === currentCompanyId;
            return (
              <SurfaceButton
                key={company.id}
                onTap={() => void run(() => onSelect(company.id))}
                disabled={busy}
                background={MovantaColors.white}
                border={MovantaColors.line}
                radius={12}
                elevated={false}
                padding={{ horizontal: 16, vertical: 14 }}
                contentStyle={styles.row}
                accessibilityLabel={company.name}
                accessibilityState={{ selected: current, disabled: busy }}
                testID={`company-${company.id}`}
              >
                <Text style={[textStyle(16, MovantaColors.text, 500), styles.name]}>{company.name}</Text>
                <Glyph
                  icon={current ? 'check' : 'chevron-right'}
                  size={20}
                  color={current ? MovantaColors.accent : MovantaColors.muted}
                />
              </SurfaceButton>
            );
          })}
        </View>
        {onCancel === undefined ? null : (
          <MovantaButton
            label="Отмена"
            kind="secondary"
            onTap={() => void run(onCancel)}
            disabled={busy}
            testID="company-picker-cancel"
          />
        )}
        <MovantaButton
          label="Выйти из аккаунта"
          kind="secondary"
          onTap={() => void run(onSignOut)}
          disabled={busy}
          testID="company-picker-sign-out"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: MovantaColors.background },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 430, gap: 12 },
  rows: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1 },
});
