/*
 * Collects the details of a vehicle and hands them to the parent as one draft. Typed text flows
 * from each field through `change` into a single state record, while the vehicle type has its own
 * state because it comes from a dropdown. Submitting passes one check, a plate that isn't blank,
 * and then calls `onSubmit` with everything, including values in the collapsed section. The form
 * does no request itself: the parent reports progress and failure back through `busy` and
 * `problem`.
 */
import { memo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Glyph } from '@core/theme/Glyph';
import { MovantaColors } from '@core/theme/MovantaColors';
import {
  MovantaTextField,
  type MovantaTextFieldProps,
  type MovantaTextFieldRef,
} from '@core/theme/MovantaTextField';
import { SurfaceButton } from '@core/theme/SurfaceButton';
import { textStyle } from '@core/theme/textStyle';
import { MovantaButton } from '@core/theme/MovantaButton';
import { DropdownSelect } from '@core/theme/DropdownSelect';
import type { ProfileDevicesProblem } from '../data/ProfileDevicesFailure';
import type { ProfileVehicleDraft } from '../data/ProfileVehicleDraft';

/** The vehicle types of the form: key sent as "vehicleType", label shown. */
export const VEHICLE_TYPES: readonly (readonly [string, string])[] = [
  ['', 'Не указан'],
  ['car', 'Легковой'],
  ['van', 'Микроавтобус'],
  ['bus', 'Автобус'],
  ['truck', 'Грузовой'],
  ['special', 'Спецтехника'],
];

export const PLATE_REQUIRED_TEXT = 'Укажите госномер';
/**
 * Drops the first entry, the one with the empty key. The dropdown shows that state through its
 * placeholder instead, so the entry has to stay first in the list.
 */
const _typeOptions = VEHICLE_TYPES.slice(1);

export interface ProfileVehicleFormProps {
  /** The device card shown above the form. */
  readonly deviceCard: ReactNode;
  /**
   * While true, the text fields, the type dropdown and the submit button are disabled; the header
   * that expands the card still works.
   */
  readonly busy: boolean;
  readonly problem: ProfileDevicesProblem | undefined;
  /**
   * Called only when the plate has a character other than whitespace. The texts arrive untrimmed,
   * and fields left alone arrive as empty strings.
   */
  readonly onSubmit: (draft: ProfileVehicleDraft) => void;
}

type _Field = 'plate' | 'name' | 'brand' | 'model' | 'vin' | 'color';
/**
 * Focus order for the keyboard's "next" key, matching the layout. The vehicle type is absent
 * because it is a dropdown, so "next" on the name goes straight to the make.
 */
const _order: readonly _Field[] = ['plate', 'name', 'brand', 'model', 'vin', 'color'];

/**
 * The form of a new vehicle for a device: the plate, and behind "Дополнительные данные" the
 * name, type, make, model, VIN and colour. The typed values live in the form's state, so a
 * failed attempt keeps them; only the plate is checked, and only on submit.
 */
export const ProfileVehicleForm = memo(function ProfileVehicleForm({
  deviceCard,
  busy,
  problem,
  onSubmit,
}: ProfileVehicleFormProps) {
  const [texts, setTexts] = useState<Readonly<Record<_Field, string>>>({
    plate: '',
    name: '',
    brand: '',
    model: '',
    vin: '',
    color: '',
  });
  const [vehicleType, setVehicleType] = useState('');
  // Collapsing unmounts the extra fields, but their values sit in `texts` and `vehicleType`, so
  // they reappear on expanding and are submitted either way.
  const [expanded, setExpanded] = useState(false);
  // Changes only in `submit`: typing a plate leaves the message up until the next attempt that
  // passes the check.
  const [plateError, setPlateError] = useState(false);
  const inputs = useRef(new Map<_Field, MovantaTextFieldRef | null>());

  const change = (field: _Field) => (text: string) => {
    // Plate and VIN are stored in upper case whatever the keyboard delivers, so "а123вс77" becomes
    // "А123ВС77".
    const value = field === 'plate' || field === 'vin' ? text.toLocaleUpperCase('ru') : text;
    setTexts((now) => ({ ...now, [field]: value }));
  };
  const next = (field: _Field) => () => {
    const index = _order.indexOf(field);
    const following = _order[index + 1];
    // With the card collapsed, the fields after the plate aren't mounted, so "next" moves nowhere.
    // After the colour, the last in the order, `following` is undefined and focus also stays.
    if (following !== undefined && (expanded || following === 'plate'))
      inputs.current.get(following)?.focus();
  };
  const submit = () => {
    // Trimming serves the check alone: "  " is refused, while " А1 " goes out with its spaces.
    if (texts.plate.trim() === '') {
      setPlateError(true);
      return;
    }
    setPlateError(false);
    onSubmit({ ...texts, vehicleType });
  };
  // A plain function rather than a nested component: a component type created on each render would
  // make React remount the inputs, losing focus while typing. `extra` is spread last so that its
  // `autoCapitalize` replaces the default.
  const field = (
    key: _Field,
    label: string,
    extra: Pick<MovantaTextFieldProps, 'hint' | 'maxLength' | 'autoCapitalize'> = {},
  ): ReactNode => (
    <MovantaTextField
      key={key}
      ref={(input) => {
        // React passes null here when the field unmounts, hence the optional call in `next`.
        inputs.current.set(key, input);
      }}
      label={label}
      value={texts[key]}
      onChangeText={change(key)}
      editable={!busy}
      invalid={key === 'plate' && plateError}
      autoCapitalize="sentences"
      returnKeyType={key === 'color' ? 'done' : 'next'}
      onSubmitEditing={next(key)}
      testID={`vehicle-${key}`}
      {...extra}
    />
  );
  return (
    <View style={styles.list}>
      {deviceCard}
      {field('plate', 'Госномер', {
        hint: 'Например, А123ВС77',
        maxLength: 32,
        autoCapitalize: 'characters',
      })}
      {plateError ? (
        <Text style={textStyle(12, MovantaColors.critical)} testID="vehicle-plate-error">
          {PLATE_REQUIRED_TEXT}
        </Text>
      ) : null}
      <View style={styles.card}>
        <SurfaceButton
          onTap={() => setExpanded((now) => !now)}
          background={MovantaColors.white}
          radius={16}
          elevated={false}
          padding={16}
          contentStyle={styles.cardHead}
          accessibilityState={{ expanded }}
          testID="vehicle-more"
        >
          <Text style={[textStyle(16, MovantaColors.text, 600), styles.grow]}>Дополнительные данные</Text>
          <Glyph icon={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={MovantaColors.muted} />
        </SurfaceButton>
        {expanded ? (
          <View style={styles.cardBody}>
            {field('name', 'Название')}
            <View style={styles.field}>
              <Text style={textStyle(14, MovantaColors.text, 500)}>Тип ТС</Text>
              <DropdownSelect
                placeholder="Не указан"
                value={vehicleType === '' ? undefined : vehicleType}
                options={_typeOptions}
                onChanged={(value) => setVehicleType(value ?? '')}
                placeholderEntry
                disabled={busy}
                testID="vehicle-type"
              />
            </View>
            <View style={styles.pair}>
              <View style={styles.grow}>{field('brand', 'Марка')}</View>
              <View style={styles.grow}>{field('model', 'Модель')}</View>
            </View>
            <View style={styles.pair}>
              <View style={styles.grow}>
                {field('vin', 'VIN', { maxLength: 17, autoCapitalize: 'characters' })}
              </View>
              <View style={styles.grow}>{field('color', 'Цвет')}</View>
            </View>
          </View>
        ) : null}
      </View>
      {problem === undefined ? null : (
        <Text
          style={textStyle(14, MovantaColors.critical)}
          accessibilityLiveRegion="polite"
          testID="vehicle-problem"
        >
          {problem.message}
        </Text>
      )}
      <MovantaButton
        kind="primary"
        label={busy ? 'Создаём и привязываем…' : 'Создать ТС и привязать'}
        onTap={submit}
        disabled={busy}
        testID="vehicle-submit"
      />
    </View>
  );
});

/**
 * `cardBody` has no top padding because the card's header already brings 16 of its own, and
 * `overflow: 'hidden'` clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  list: { gap: 12 },
  field: { gap: 6 },
  card: { backgroundColor: MovantaColors.white, borderRadius: 16, overflow: 'hidden' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardBody: { padding: 16, paddingTop: 0, gap: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
});
