// The shop profile: a form copy of the store's profile taken when the tab opens, a live preview of
// the report header, and a save that keeps the edits in memory even when the server is away.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { textsFor, useLang } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import { colors, font, lineHeight, radius, spacing, TOUCH_MIN } from '../../foundation/theme';
import { BiText, Card, PrimaryButton, useReadingStyle } from '../../components/ui';
import { useWorkshop, type WorkshopProfile } from '../../stores/useWorkshop';
import { regionPaper, usePaper, type PaperChoice } from '../print/paper';
import { WorkshopSyncChip } from './SyncChip';

export const SAVED_FLAG_MS = 2000;
export const FAILED_FLAG_MS = 4000;

const PREVIEW_SEPARATOR = '━'.repeat(18);

interface FieldRow {
  key: keyof WorkshopProfile;
  keyboard: KeyboardTypeOptions;
  /** Digits and "+" read left to right even in an Arabic layout. */
  ltrValue?: boolean;
}

export const PROFILE_FIELDS: readonly FieldRow[] = [
  { key: 'shopName', keyboard: 'default' },
  { key: 'mechanicName', keyboard: 'default' },
  { key: 'phone', keyboard: 'phone-pad', ltrValue: true },
  { key: 'address', keyboard: 'default' },
  { key: 'city', keyboard: 'default' },
];

// The texts of this tab in the language the caller draws or alerts in.
const T = (lang: Lang) => textsFor(lang).workshop.settings;

/** The report header lines the preview shows, or null while the form names neither shop nor mechanic. */
export function previewLines(form: WorkshopProfile): string[] | null {
  if (form.shopName === '' && form.mechanicName === '') return null;
  const lines = [PREVIEW_SEPARATOR];
  if (form.shopName !== '') lines.push(`🏪 ${form.shopName}`);
  if (form.mechanicName !== '') lines.push(`👤 ${form.mechanicName}`);
  if (form.phone !== '') lines.push(`📞 ${form.phone}`);
  const place = [form.address ?? '', form.city].filter((p) => p !== '').join(', ');
  if (place !== '') lines.push(`📍 ${place}`);
  lines.push(PREVIEW_SEPARATOR);
  return lines;
}

type Flag = 'none' | 'saved' | 'failed';

const PAPER_CHOICES: readonly PaperChoice[] = ['auto', 'A4', 'Letter'];

/** The paper printed reports go on: by the workshop's region (from its phone), or A4 or Letter outright. */
function PaperChoiceCard({ phone }: { phone: string }) {
  const lang = useLang();
  const choice = usePaper((s) => s.choice);
  useEffect(() => void usePaper.getState().load(), []);
  const t = textsFor(lang).print.paper;
  const named = (paper: 'A4' | 'Letter') => (paper === 'A4' ? t.a4 : t.letter);
  const label = (c: PaperChoice) => (c === 'auto' ? t.auto({ paper: named(regionPaper(phone)) }) : named(c));
  return (
    <Card style={styles.form} testID="settings-paper">
      <BiText style={styles.label}>{t.heading}</BiText>
      {PAPER_CHOICES.map((c) => (
        <Pressable
          key={c}
          testID={`settings-paper-${c}`}
          role="radio"
          aria-checked={choice === c}
          onPress={() => void usePaper.getState().choose(c)}
          style={[styles.paperChoice, choice === c && styles.paperChosen]}
        >
          <BiText style={styles.paperText}>{`${choice === c ? '◉' : '○'}  ${label(c)}`}</BiText>
        </Pressable>
      ))}
      <BiText style={styles.intro}>{t.hint}</BiText>
    </Card>
  );
}

export function SettingsTab() {
  const lang = useLang();
  // Taken once when the tab opens: a profile that arrives later shows the next time it opens.
  const [form, setForm] = useState<WorkshopProfile>(() => ({ ...useWorkshop.getState().profile }));
  const [saving, setSaving] = useState(false);
  const [flag, setFlag] = useState<Flag>('none');

  const mounted = useRef(true);
  const flagTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearFlagTimer = () => {
    if (flagTimer.current !== null) clearTimeout(flagTimer.current);
    flagTimer.current = null;
  };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearFlagTimer();
    };
  }, []);

  const setField = useCallback((key: keyof WorkshopProfile, value: string) => {
    setForm((current) => ({ ...current, [key]: value }));
  }, []);

  const save = async () => {
    setSaving(true);
    setFlag('none');
    // A flag still counting down from an earlier save must not clear this one early.
    clearFlagTimer();
    const fields = { ...form };
    const store = useWorkshop.getState();
    store.setProfile(fields);
    const { ok } = await store.saveProfile(fields);
    if (!mounted.current) return;
    setSaving(false);
    const shown: Flag = ok ? 'saved' : 'failed';
    setFlag(shown);
    flagTimer.current = setTimeout(
      () => {
        flagTimer.current = null;
        setFlag('none');
      },
      ok ? SAVED_FLAG_MS : FAILED_FLAG_MS,
    );
  };

  const lines = previewLines(form);
  const t = T(lang);
  const fieldTexts = textsFor(lang).workshop.profileFields;
  const label = saving ? t.saving : flag === 'saved' ? t.saved : t.save;
  const align = useReadingStyle();

  return (
    <ScrollView testID="settings-tab" contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <BiText style={styles.heading}>{T(lang).heading}</BiText>
      <BiText style={styles.intro}>{T(lang).intro}</BiText>
      <WorkshopSyncChip />
      <Card style={styles.form}>
        {PROFILE_FIELDS.map((field) => (
          <View key={field.key} style={styles.field}>
            <BiText style={styles.label}>{fieldTexts[field.key].label}</BiText>
            <TextInput
              testID={`settings-${field.key}`}
              accessibilityLabel={fieldTexts[field.key].label}
              style={[styles.input, align, field.ltrValue && styles.ltrValue]}
              value={form[field.key] ?? ''}
              onChangeText={(value) => setField(field.key, value)}
              placeholder={fieldTexts[field.key].placeholder}
              placeholderTextColor={colors.dim}
              keyboardType={field.keyboard}
            />
          </View>
        ))}
      </Card>
      <PrimaryButton
        testID="settings-save"
        label={label}
        onPress={save}
        disabled={saving}
        style={flag === 'saved' ? styles.savedButton : undefined}
      />
      {flag === 'failed' ? (
        <BiText testID="settings-failed" style={styles.failed}>
          {t.failed}
        </BiText>
      ) : null}
      <PaperChoiceCard phone={form.phone} />
      {lines ? (
        <Card testID="settings-preview" style={styles.preview}>
          <BiText style={styles.previewCaption}>{T(lang).preview}</BiText>
          {lines.map((line, i) => (
            <BiText key={i} style={[styles.previewLine, line.startsWith('📞') && styles.ltrValue]}>
              {line}
            </BiText>
          ))}
        </Card>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  paperChoice: { minHeight: TOUCH_MIN, justifyContent: 'center', borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, paddingHorizontal: spacing.md },
  paperChosen: { borderColor: colors.violet, backgroundColor: colors.chosen },
  paperText: { color: colors.text, fontSize: font.sm },
  page: { paddingVertical: spacing.lg, gap: spacing.md },
  heading: { color: colors.text, fontSize: font.lg, fontWeight: '800' },
  intro: { color: colors.dim, fontSize: font.xs, lineHeight: lineHeight.tight },
  form: { gap: spacing.md },
  field: { gap: spacing.xs },
  label: { color: colors.dim, fontSize: font.xs, fontWeight: '700' },
  input: {
    color: colors.text,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: TOUCH_MIN,
    fontSize: font.body,
  },
  ltrValue: { writingDirection: 'ltr' },
  savedButton: { backgroundColor: colors.green },
  failed: { color: colors.amber, fontSize: font.xs },
  preview: { gap: spacing.xs },
  previewCaption: { color: colors.violetText, fontSize: font.xs, fontWeight: '700', marginBottom: spacing.xs },
  previewLine: { color: colors.text, fontSize: font.sm },
});
