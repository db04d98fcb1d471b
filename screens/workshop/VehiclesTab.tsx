// The workshop's vehicle book, kept on the server: an add form with the server's VIN verdict, and a
// virtualised list of vehicle cards with delete. The account's last copy of the book is kept on the
// phone and shown, marked, when the server cannot be reached.
import { memo, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors, font, iconSize, lineHeight, radius, spacing, tint, TOUCH_MIN } from '../../foundation/theme';
import { BiText, Card, PrimaryButton, Row, Spinner } from '../../components/ui';
import { showAlert } from '../../platform/alert';
import { useLanguage } from '../../stores/useLanguage';
import { useVehicleBook, type Vehicle, type VehicleInputs } from '../../stores/vehicleBook';
import { formatDate } from '../../foundation/i18n/format';
import {
  EMPTY_INPUTS,
  canAdd,
  invalidFields,
  typedVinKind,
  vehicleLabel,
  vehicleName,
  type CheckedField,
  type VerdictKind,
} from './vehicleForm';

interface VehicleField {
  key: keyof VehicleInputs;
  keyboard: KeyboardTypeOptions;
  caps: NonNullable<TextInputProps['autoCapitalize']>;
}

/** The form, row by row: the VIN alone, then make and model, then year and engine. */
export const VEHICLE_FIELD_ROWS: readonly (readonly VehicleField[])[] = [
  [{ key: 'vin', keyboard: 'default', caps: 'characters' }],
  [
    { key: 'make', keyboard: 'default', caps: 'words' },
    { key: 'model', keyboard: 'default', caps: 'words' },
  ],
  [
    { key: 'year', keyboard: 'numeric', caps: 'none' },
    { key: 'engine', keyboard: 'default', caps: 'none' },
  ],
];

export const VERDICT_COLORS: Record<VerdictKind, string> = { valid: colors.green, invalid: colors.red, unknown: colors.dim };

interface VehicleCardProps {
  vehicle: Vehicle;
  deleting: boolean;
  onDelete: (vehicle: Vehicle) => void;
}

const VehicleCard = memo(function VehicleCard({ vehicle, deleting, onDelete }: VehicleCardProps) {
  const lang = useLanguage((s) => s.lang);
  const t = useTexts().workshop.vehicles;
  return (
    <Card style={styles.vehicleCard} testID={`vehicle-card-${vehicle.id}`}>
      <Row style={styles.cardTop}>
        <BiText style={styles.vin} numberOfLines={1}>
          {vehicle.vin !== '' ? vehicle.vin : t.noVin}
        </BiText>
        <Pressable
          testID={`vehicle-delete-${vehicle.id}`}
          accessibilityRole="button"
          accessibilityLabel={t.delete}
          aria-disabled={deleting}
          disabled={deleting}
          onPress={() => onDelete(vehicle)}
          hitSlop={8}
          style={({ pressed }) => [styles.deleteButton, (deleting || pressed) && styles.dimmed]}
        >
          <Text style={styles.deleteIcon}>🗑</Text>
        </Pressable>
      </Row>
      <BiText style={styles.name}>{vehicleName(vehicle, lang)}</BiText>
      {vehicle.engine !== '' && <BiText style={styles.detail}>{t.engine({ engine: vehicle.engine })}</BiText>}
      <BiText style={styles.detail}>
        {t.updated({ date: formatDate(vehicle.updated_at, lang) })}
      </BiText>
    </Card>
  );
});

function VerdictBadge({ kind }: { kind: VerdictKind }) {
  const badge = { color: VERDICT_COLORS[kind], text: useTexts().workshop.verdicts[kind] };
  return (
    // A row, so the badge sits at the start of the reading order in either language.
    <Row>
      <View testID="vehicle-verdict" style={[styles.badge, { borderColor: badge.color, backgroundColor: tint(badge.color, 0.15) }]}>
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
      </View>
    </Row>
  );
}

export function VehiclesTab() {
  const texts = useTexts().workshop;
  const t = texts.vehicles;
  const rtl = useLanguage((s) => s.lang) === 'ar';
  const vehicles = useVehicleBook((s) => s.vehicles);
  const loading = useVehicleBook((s) => s.loading);
  const fromCopy = useVehicleBook((s) => s.fromCopy);
  const busy = useVehicleBook((s) => s.adding);
  const deleting = useVehicleBook((s) => s.deleting);
  const remove = useVehicleBook((s) => s.remove);
  const [needsIdentity, setNeedsIdentity] = useState(false);
  const [inputs, setInputs] = useState<VehicleInputs>(EMPTY_INPUTS);
  // Fields refused at the last tap of Add; each clears as soon as it is changed.
  const [refused, setRefused] = useState<readonly CheckedField[]>([]);

  // Every showing of the tab is a fresh mount, and a fresh load of the book.
  useEffect(() => {
    useVehicleBook.getState().open();
    return () => useVehicleBook.getState().close();
  }, []);

  const setInput = useCallback((key: keyof VehicleInputs, value: string) => {
    setInputs((previous) => ({ ...previous, [key]: value }));
    setNeedsIdentity(false);
    setRefused((fields) => (fields.includes(key as CheckedField) ? fields.filter((f) => f !== key) : fields));
  }, []);

  const add = async () => {
    if (useVehicleBook.getState().adding) return;
    // Nothing is sent, but the tap is answered: a silent button reads as a broken one.
    if (!canAdd(inputs)) {
      setNeedsIdentity(true);
      return;
    }
    setNeedsIdentity(false);
    // What the server would refuse is named here, at its field, and not sent.
    const invalid = invalidFields(inputs, new Date().getFullYear());
    setRefused(invalid);
    if (invalid.length > 0) return;
    if (await useVehicleBook.getState().add(inputs)) setInputs(EMPTY_INPUTS);
  };

  const confirmDelete = useCallback(
    (vehicle: Vehicle) => {
      showAlert(t.deleteTitle, t.deleteMessage({ label: vehicleLabel(vehicle) }), [
        { text: t.cancel, style: 'cancel' },
        { text: t.delete, style: 'destructive', onPress: () => void remove(vehicle) },
      ]);
    },
    [t, remove],
  );

  const renderItem = useCallback(
    ({ item }: { item: Vehicle }) => (
      <VehicleCard vehicle={item} deleting={deleting.has(item.id)} onDelete={confirmDelete} />
    ),
    [deleting, confirmDelete],
  );

  const fieldTexts = texts.vehicleFields;
  const vinKind = typedVinKind(inputs.vin);
  const refusedText = (field: CheckedField) =>
    field === 'vin' ? t.vinInvalid : t.yearInvalid({ last: new Date().getFullYear() + 1 });
  const header = (
    <View style={styles.header}>
      <BiText style={styles.heading}>{t.heading}</BiText>
      <BiText style={styles.intro}>{t.intro}</BiText>
      <Card style={styles.form}>
        {VEHICLE_FIELD_ROWS.map((row) => (
          <Row key={row[0].key} style={styles.fieldRow}>
            {row.map((field) => (
              <View key={field.key} style={styles.field}>
                <BiText style={styles.label}>{fieldTexts[field.key]}</BiText>
                <TextInput
                  testID={`vehicle-input-${field.key}`}
                  value={inputs[field.key]}
                  onChangeText={(value) => setInput(field.key, value)}
                  placeholder={fieldTexts[field.key]}
                  placeholderTextColor={colors.dim}
                  keyboardType={field.keyboard}
                  autoCapitalize={field.caps}
                  autoCorrect={false}
                  style={[styles.input, rtl ? styles.rtl : styles.ltr, refused.includes(field.key as CheckedField) && styles.inputRefused]}
                />
                {refused.includes(field.key as CheckedField) ? (
                  <BiText testID={`vehicle-error-${field.key}`} style={styles.fieldError}>
                    {refusedText(field.key as CheckedField)}
                  </BiText>
                ) : null}
              </View>
            ))}
          </Row>
        ))}
      </Card>
      {vinKind && <VerdictBadge kind={vinKind} />}
      <PrimaryButton
        testID="vehicle-add"
        label={(busy ? t.saving : t.add)}
        onPress={() => void add()}
        disabled={busy}
      />
      {needsIdentity && (
        <BiText testID="vehicle-add-hint" style={styles.hint}>
          {t.needsIdentity}
        </BiText>
      )}
      <BiText style={styles.caption} testID="vehicles-caption">
        {t.caption({ n: vehicles.length })}
      </BiText>
      {fromCopy && <BiText testID="vehicles-offline" style={styles.offline}>{t.offlineCopy}</BiText>}
    </View>
  );

  const empty = loading ? (
    <Spinner testID="vehicles-loading" style={styles.spinner} />
  ) : (
    <View style={styles.empty} testID="vehicles-empty">
      <Text style={styles.emptyIcon}>🚘</Text>
      <BiText style={styles.emptyText}>{t.empty}</BiText>
    </View>
  );

  return (
    <FlatList
      testID="vehicles-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={vehicles}
      keyExtractor={(item, index) => (item.id !== '' ? item.id : `#${index}`)}
      renderItem={renderItem}
      extraData={deleting}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: spacing.lg, gap: spacing.md },
  header: { gap: spacing.md },
  heading: { color: colors.text, fontSize: font.title, fontWeight: '800' },
  intro: { color: colors.dim, fontSize: font.sm, lineHeight: lineHeight.normal },
  form: { gap: spacing.md },
  fieldRow: { gap: spacing.md },
  field: { flex: 1, gap: spacing.xs },
  label: { color: colors.dim, fontSize: font.xs, fontWeight: '600' },
  input: {
    backgroundColor: colors.background,
    color: colors.text,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: TOUCH_MIN,
    fontSize: font.body,
    minWidth: 0,
  },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  badge: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  badgeText: { fontSize: font.xs, fontWeight: '700' },
  caption: { color: colors.text, fontSize: font.md, fontWeight: '700', marginTop: spacing.sm },
  offline: { color: colors.amber, fontSize: font.xs },
  vehicleCard: { gap: spacing.xs },
  cardTop: { alignItems: 'center', gap: spacing.sm },
  vin: { flex: 1, color: colors.text, fontSize: font.body, fontWeight: '700', fontFamily: 'monospace' },
  deleteButton: { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN, alignItems: 'center', justifyContent: 'center' },
  deleteIcon: { color: colors.red, fontSize: font.lg },
  dimmed: { opacity: 0.4 },
  name: { color: colors.text, fontSize: font.body },
  detail: { color: colors.dim, fontSize: font.xs },
  spinner: { marginTop: spacing.xl },
  empty: { alignItems: 'center', gap: spacing.sm, marginTop: spacing.xl },
  emptyIcon: { fontSize: iconSize.lg },
  hint: { color: colors.amber, fontSize: font.xs, textAlign: 'center' },
  inputRefused: { borderColor: colors.red },
  fieldError: { color: colors.red, fontSize: font.xs, lineHeight: lineHeight.normal, marginTop: spacing.xs },
  emptyText: { color: colors.dim, fontSize: font.sm, textAlign: 'center' },
});
