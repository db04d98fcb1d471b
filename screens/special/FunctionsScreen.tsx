// Special functions of the connected vehicle, as the catalog offers them: one card per function,
// opened one at a time, with its procedure, its commands and an execute button. Only the car on the
// link gets its functions; without a link the screen says to connect one. The run itself lives in
// the sequence run store, so it outlives this screen; its card can cancel it.
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang, useTexts, type Catalogue } from '../../foundation/i18n';
import { categoryColors, colors, font, iconSize, radius, spacing, tint } from '../../foundation/theme';
import { BiText, Card, PrimaryButton, Row, ScreenFrame, SecondaryButton, useRowDirection } from '../../components/ui';
import {
  canExecute,
  cancelSequence,
  describeStep,
  handleExecute,
  useLinkFunctions,
  useSequenceRun,
  type RunningStep,
} from '../../stores/useSequenceRun';
import {
  brainErrorText,
  useVehicleBrain,
  vehicleYears,
  type CatalogVehicle,
  type SpecialFunction,
} from '../../stores/useVehicleBrain';
import { useVehicleLink } from '../../stores/useVehicleLink';
import { usePulse } from './usePulse';

// The danger red: the deeper red this button had left its dark label at 3.6:1.
const DANGER_BUTTON_COLOR = colors.red;
const PULSE_PEAK = 1.04;
const PULSE_HALF_MS = 600;

type Texts = Catalogue['functions'];

/** Colour of a category's label, step numbers and accents; any other category is grey. */
function categoryColor(category: string): string {
  return Object.prototype.hasOwnProperty.call(categoryColors, category) && category !== 'other'
    ? categoryColors[category as keyof typeof categoryColors]
    : categoryColors.other;
}

// A category's name is text on a faint chip of its own colour; the violet and the grey are too
// dark for that, so their names take the lighter shades of the theme.
const CATEGORY_TEXT: Readonly<Record<string, string>> = {
  [categoryColors.maintenance]: colors.violetText,
  [categoryColors.other]: colors.muted,
};

const DURATION = /^(\d+(?:\s*[–-]\s*\d+)?)\s*(s|min|h)$/;

/** The catalog's estimated time in the chosen language; a form it does not know is shown as it came. */
export function durationText(text: string, t: Texts): string {
  const match = DURATION.exec(text.trim());
  return match ? t.duration[match[2] as keyof Texts['duration']]({ n: match[1] }) : text;
}

export function categoryTextColor(category: string): string {
  const color = categoryColor(category);
  return CATEGORY_TEXT[color] ?? color;
}

export function SpecialFunctionsScreen() {
  const t = useTexts().functions;
  const demo = useVehicleLink((s) => s.demo);
  const loading = useVehicleBrain((s) => s.loading);
  const fetched = useVehicleBrain((s) => s.fetched);
  const { functions, forLink } = useLinkFunctions();
  // The catalog's answer (or its failure) counts only for the car on the link.
  const error = useVehicleBrain((s) => (forLink ? s.error : null));
  const vehicle = useVehicleBrain((s) => s.vehicle);
  const running = useSequenceRun((s) => s.running);
  const [expanded, setExpanded] = useState<string | null>(null);
  const pulse = usePulse(running !== null, PULSE_PEAK, PULSE_HALF_MS);

  const toggle = useCallback((id: string) => setExpanded((open) => (open === id ? null : id)), []);

  if (loading) {
    return (
      <ScreenFrame testID="special-loading" edges={EDGES} scroll={false} contentStyle={styles.centre}>
        <ActivityIndicator size="large" color={colors.violet} accessibilityLabel={t.loading} />
        <BiText style={styles.centreText}>{t.loading}</BiText>
      </ScreenFrame>
    );
  }

  if (!forLink || !fetched || functions.length === 0) return <EmptyView error={error} t={t} />;

  return (
    <ScreenFrame testID="special-functions" edges={EDGES}>
      {vehicle ? <VehicleBadge vehicle={vehicle} /> : null}
      <BiText testID="special-header" style={styles.header}>
        {t.header({ count: functions.length })}
      </BiText>
      {functions.map((fn) => (
        <FunctionCard
          key={fn.id}
          fn={fn}
          open={expanded === fn.id}
          running={running?.funcId === fn.id ? running : null}
          anyRunning={running !== null}
          pulse={pulse}
          t={t}
          onToggle={toggle}
        />
      ))}
      {demo ? (
        <BiText testID="special-demo-notice" style={styles.demo}>
          {t.demo}
        </BiText>
      ) : null}
    </ScreenFrame>
  );
}

function EmptyView({ error, t }: { error: string | null; t: Texts }) {
  const lang = useLang();
  const reason = brainErrorText(error, lang === 'ar');
  const retry = () => {
    const { status } = useVehicleLink.getState();
    const vin = status.kind === 'connected' ? status.vin : null;
    if (vin) void useVehicleBrain.getState().fetchForVin(vin);
  };
  return (
    <ScreenFrame testID="special-empty" edges={EDGES} contentStyle={styles.centre}>
      <Text style={styles.bigIcon}>🧠</Text>
      <BiText style={[styles.centreText, styles.emptyTitle]}>{t.emptyTitle}</BiText>
      <BiText testID="special-empty-line" style={styles.centreText}>
        {reason ?? t.connectHint}
      </BiText>
      {reason ? <PrimaryButton testID="special-retry" label={t.retry} onPress={retry} /> : null}
    </ScreenFrame>
  );
}

function VehicleBadge({ vehicle }: { vehicle: CatalogVehicle }) {
  const lang = useLang();
  // What the catalog left out is left out here, rather than drawn as "null". A platform that is a
  // code has no Arabic form of its own and is shown as it is.
  const platform = lang === 'ar' ? (vehicle.platformAr ?? vehicle.platform) : vehicle.platform;
  const protocol = lang === 'ar' ? (vehicle.ecuProtocolAr ?? vehicle.ecuProtocol) : vehicle.ecuProtocol;
  const detail = [vehicleYears(vehicle), platform, protocol].filter((part) => part).join(' · ');
  return (
    <View testID="special-vehicle" style={styles.vehicle}>
      <Text style={styles.vehicleName}>{`${vehicle.make} ${vehicle.model}`}</Text>
      {detail !== '' ? <Text style={[styles.vehicleDetail, lang === 'ar' ? null : styles.mono]}>{detail}</Text> : null}
    </View>
  );
}

interface FunctionCardProps {
  fn: SpecialFunction;
  open: boolean;
  /** The step under way when this function executes. */
  running: RunningStep | null;
  anyRunning: boolean;
  pulse: Animated.Value;
  t: Texts;
  onToggle: (id: string) => void;
}

const FunctionCard = memo(function FunctionCard({ fn, open, running, anyRunning, pulse, t, onToggle }: FunctionCardProps) {
  const lang = useLang();
  const color = categoryColor(fn.category);
  const row = { flexDirection: useRowDirection() };
  const procedure = lang === 'ar' ? fn.stepsAr : fn.stepsEn;
  const name = lang === 'ar' ? fn.nameAr : fn.nameEn;
  const stepText = running ? describeStep(running.step, lang) : '';
  const executeLabel = (fn.needsSafetyGate ? t.executeGated : t.execute)({ name });

  return (
    <Card testID={`special-card-${fn.id}`} style={[styles.card, running ? styles.cardRunning : null]}>
      <Pressable
        testID={`special-head-${fn.id}`}
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => onToggle(fn.id)}
        style={[styles.head, row]}
      >
        <Text style={styles.icon}>{fn.icon}</Text>
        <View style={styles.headTexts}>
          <BiText style={styles.name}>{name}</BiText>
          <Row style={styles.tags}>
            <Text
              testID={`special-category-${fn.id}`}
              style={[
                styles.category,
                // Spaced letters would break the joined Arabic script apart.
                lang !== 'ar' && styles.spaced,
                { color: categoryTextColor(fn.category), backgroundColor: tint(color, 0.15) },
              ]}
            >
              {t.categories[fn.category] ?? fn.category.toUpperCase()}
            </Text>
            {fn.needsSafetyGate ? <Text testID={`special-gate-${fn.id}`}>⚠️</Text> : null}
          </Row>
          <BiText style={styles.desc}>{lang === 'ar' ? fn.descAr : fn.descEn}</BiText>
          <BiText style={styles.time}>{`⏱ ${durationText(fn.estimatedTime, t)}`}</BiText>
        </View>
        <Text style={styles.arrow}>{open ? '▲' : '▼'}</Text>
      </Pressable>

      {open && procedure ? (
        <View testID={`special-procedure-${fn.id}`} style={styles.procedure}>
          {procedure.map((text, i) => (
            <Row key={i} style={styles.stepRow}>
              <View style={[styles.stepBadge, { backgroundColor: color }]}>
                <Text style={styles.stepNumber}>{i + 1}</Text>
              </View>
              <BiText style={styles.stepText}>{text}</BiText>
            </Row>
          ))}
        </View>
      ) : null}

      {running ? (
        <Animated.View
          testID={`special-running-${fn.id}`}
          style={[styles.runningBox, row, { transform: [{ scale: pulse }] }]}
        >
          <ActivityIndicator size="small" color={colors.running} accessibilityLabel={stepText} />
          <Text style={styles.runningLabel}>{t.running({ step: running.stepIdx + 1, total: running.totalSteps })}</Text>
          <BiText style={styles.runningDesc}>{running.cancelling ? t.cancelling : stepText}</BiText>
        </Animated.View>
      ) : null}

      {running ? (
        <SecondaryButton
          testID={`special-cancel-${fn.id}`}
          label={t.cancelRun}
          onPress={cancelSequence}
          disabled={running.cancelling === true}
        />
      ) : null}

      {running?.waitingSec !== undefined && running.waitingSec > 0 ? (
        <BiText testID={`special-waiting-${fn.id}`} style={styles.waiting}>
          {t.waiting({ seconds: running.waitingSec })}
        </BiText>
      ) : null}

      {open && !running && canExecute(fn) ? (
        <PrimaryButton
          testID={`special-execute-${fn.id}`}
          label={executeLabel}
          // While another function runs the button is dimmed and does nothing.
          disabled={anyRunning}
          onPress={() => handleExecute(fn)}
          style={fn.needsSafetyGate ? styles.dangerButton : null}
        />
      ) : null}
      {open && !running && canExecute(fn) && anyRunning ? (
        <BiText testID={`special-busy-${fn.id}`} style={styles.busy}>
          {t.busy}
        </BiText>
      ) : null}

      {open && fn.udsSequence ? (
        <Text testID={`special-uds-${fn.id}`} style={styles.uds}>
          {t.commands({ list: fn.udsSequence.map((step) => step.cmd).join(' → ') })}
        </Text>
      ) : null}
    </Card>
  );
});

const EDGES = ['bottom', 'left', 'right'] as const;
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  centreText: { color: colors.dim, fontSize: font.sm, textAlign: 'center' },
  bigIcon: { fontSize: iconSize.xl },
  emptyTitle: { color: colors.text, fontSize: font.lg, fontWeight: '700' },
  vehicle: {
    backgroundColor: tint(colors.violet, 0.12),
    borderColor: tint(colors.violet, 0.4),
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    alignItems: 'center',
    gap: spacing.xs,
  },
  vehicleName: { color: colors.text, fontSize: font.section, fontWeight: '800' },
  vehicleDetail: { color: colors.dim, fontSize: font.xs, textAlign: 'center' },
  // A monospaced face draws Arabic letters apart: only the English detail is set in it.
  mono: { fontFamily: MONO },
  header: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  card: { gap: spacing.md },
  cardRunning: { borderColor: colors.running },
  head: { alignItems: 'flex-start', gap: spacing.md },
  icon: { fontSize: font.xxl },
  headTexts: { flex: 1, gap: spacing.xs },
  name: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  tags: { alignItems: 'center', gap: spacing.sm },
  category: {
    fontSize: font.xs,
    fontWeight: '800',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  spaced: { letterSpacing: 0.5 },
  desc: { color: colors.dim, fontSize: font.xs },
  time: { color: colors.dim, fontSize: font.xs },
  arrow: { color: colors.dim, fontSize: font.sm },
  procedure: { gap: spacing.sm },
  stepRow: { alignItems: 'center', gap: spacing.sm },
  stepBadge: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: colors.onColor, fontSize: font.xs, fontWeight: '800' },
  stepText: { flex: 1, color: colors.text, fontSize: font.sm },
  runningBox: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.running,
    backgroundColor: tint(colors.running, 0.12),
  },
  runningLabel: { color: colors.running, fontSize: font.xs, fontWeight: '800' },
  waiting: { color: colors.running, fontSize: font.xs, fontWeight: '600' },
  busy: { color: colors.dim, fontSize: font.xs },
  runningDesc: { flex: 1, color: colors.text, fontSize: font.xs },
  dangerButton: { backgroundColor: DANGER_BUTTON_COLOR },
  uds: { color: colors.dim, fontSize: font.xs, fontFamily: MONO, writingDirection: 'ltr', textAlign: 'left' },
  demo: { color: colors.green, fontSize: font.xs, textAlign: 'center' },
});
