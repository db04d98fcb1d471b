// Actuator tests: a card per component with its start buttons, its countdown while it runs and how
// its last test ended. The run itself (the countdown, the hand-back on every way out, one test at a
// time, the confirmation before a gated test or any test on a real car) is the actuator run store's;
// this screen draws its state, calls its actions, and opens its visit for as long as it is shown.
import { memo, useEffect } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { useTexts, type Catalogue } from '../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../foundation/theme';
import { BiText, Card, PrimaryButton, Row, ScreenFrame, SecondaryButton } from '../components/ui';
import { useActuatorRun, type Actuator, type Outcome } from '../stores/useActuatorRun';
import { useVehicleLink } from '../stores/useVehicleLink';
import { ACTUATORS } from './actuators/actuators';
import { usePulse } from './special/usePulse';

// The gated ones are drawn in the danger red: the deeper red they had left their dark label at 3.6:1.
const GATED_COLOR = colors.red;
const ACCENT_COLOR = colors.violet;
const PULSE_PEAK = 1.06;
const PULSE_HALF_MS = 500;

type Texts = Catalogue['actuators'];

function outcomeText(t: Texts, outcome: Outcome): string {
  switch (outcome.kind) {
    case 'done':
      return t.outcomes.done;
    case 'stopped':
      return t.outcomes.stopped;
    case 'background':
      return t.outcomes.background;
    case 'lost':
      return t.outcomes.lost;
    case 'failed':
      return t.outcomes.failed;
    case 'replaced':
      return t.outcomes.replaced({ other: outcome.by });
    case 'refused':
      return t.outcomes.refused({ reason: outcome.reason });
  }
}

export function BiDiControlScreen() {
  const t = useTexts().actuators;
  const demo = useVehicleLink((s) => s.demo);
  // The demo's link is up at once; otherwise a test needs the adapter. A test that runs keeps its
  // Stop button whatever happens to the link.
  const linked = useVehicleLink((s) => s.demo || s.status.kind === 'connected');
  const running = useActuatorRun((s) => s.running);
  const stopping = useActuatorRun((s) => s.stopping);
  const outcomes = useActuatorRun((s) => s.outcomes);
  const press = useActuatorRun((s) => s.press);
  const pulse = usePulse(running !== null, PULSE_PEAK, PULSE_HALF_MS);

  useEffect(() => {
    useActuatorRun.getState().enter();
    return () => useActuatorRun.getState().leave();
  }, []);

  return (
    <ScreenFrame testID="actuators" edges={EDGES}>
      <BiText testID="actuators-warning" style={styles.warning}>
        {t.warning}
      </BiText>
      {linked ? null : (
        <BiText testID="actuators-no-link" style={styles.noLink}>
          {t.noLink}
        </BiText>
      )}
      {ACTUATORS.map((actuator) => (
        <ActuatorCard
          key={actuator.id}
          actuator={actuator}
          countdown={running?.actId === actuator.id ? running.countdown : null}
          stopping={stopping === actuator.id}
          outcome={outcomes[actuator.id] ?? null}
          pulse={pulse}
          t={t}
          canStart={linked}
          onPress={press}
        />
      ))}
      {demo ? (
        <BiText testID="actuators-demo-notice" style={styles.demo}>
          {t.demo}
        </BiText>
      ) : null}
    </ScreenFrame>
  );
}

interface ActuatorCardProps {
  actuator: Actuator;
  /** Seconds left while this actuator runs, otherwise null. */
  countdown: number | null;
  /** Being handed back so that another test can start. */
  stopping: boolean;
  /** How its last test ended; null before any, and while one runs. */
  outcome: Outcome | null;
  pulse: Animated.Value;
  t: Texts;
  /** False without a link: the start buttons are dimmed and do nothing. */
  canStart: boolean;
  onPress: (actuator: Actuator, command?: string) => void;
}

const ActuatorCard = memo(function ActuatorCard({
  actuator,
  countdown,
  stopping,
  outcome,
  pulse,
  t,
  canStart,
  onPress,
}: ActuatorCardProps) {
  const active = countdown !== null;
  const own: { name: string; desc: string; altLabel?: string } = t.items[actuator.id];
  const mainLabel = active ? t.stop : `${actuator.needsGate ? '🔴 ' : '▶ '}${own.name}`;
  const mainColor = active ? colors.running : actuator.needsGate ? GATED_COLOR : ACCENT_COLOR;
  const altLabel = own.altLabel ?? t.alt;

  return (
    <Card testID={`actuator-card-${actuator.id}`} style={[styles.card, active ? styles.cardRunning : null]}>
      <Row style={styles.head}>
        <Text style={styles.icon}>{actuator.icon}</Text>
        <View style={styles.headTexts}>
          <BiText style={styles.name}>{own.name}</BiText>
          <BiText style={styles.desc}>{own.desc}</BiText>
        </View>
      </Row>

      {active ? (
        <Animated.View testID={`actuator-countdown-${actuator.id}`} style={[styles.countdown, { transform: [{ scale: pulse }] }]}>
          <Text style={styles.countdownText}>{t.running({ countdown })}</Text>
        </Animated.View>
      ) : null}

      {stopping ? (
        <BiText testID={`actuator-stopping-${actuator.id}`} style={styles.stopping}>
          {t.stopping({ name: own.name })}
        </BiText>
      ) : outcome !== null && !active ? (
        <BiText testID={`actuator-outcome-${actuator.id}`} style={[styles.outcome, OUTCOME_TONE[outcome.kind]]}>
          {outcomeText(t, outcome)}
        </BiText>
      ) : null}

      <Row style={styles.buttons}>
        <PrimaryButton
          testID={`actuator-main-${actuator.id}`}
          label={mainLabel}
          disabled={!active && !canStart}
          onPress={() => onPress(actuator)}
          style={[styles.button, { backgroundColor: mainColor }]}
        />
        {actuator.altCmd && !active ? (
          <SecondaryButton
            testID={`actuator-alt-${actuator.id}`}
            label={altLabel}
            disabled={!canStart}
            onPress={() => onPress(actuator, actuator.altCmd)}
            style={styles.button}
          />
        ) : null}
      </Row>

      <Text style={styles.uds}>{t.command({ cmd: actuator.udsCmd })}</Text>
    </Card>
  );
});

const EDGES = ['bottom', 'left', 'right'] as const;
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

// Green for a test that ran its course, amber for one cut short, red where the ECU said no or nothing.
const OUTCOME_TONE: Readonly<Record<Outcome['kind'], { color: string }>> = {
  done: { color: colors.green },
  stopped: { color: colors.dim },
  replaced: { color: colors.dim },
  background: { color: colors.amber },
  lost: { color: colors.amber },
  refused: { color: colors.red },
  failed: { color: colors.red },
};

const styles = StyleSheet.create({
  stopping: { color: colors.running, fontSize: font.xs, fontWeight: '700' },
  outcome: { fontSize: font.xs, fontWeight: '600' },
  warning: {
    color: colors.amber,
    backgroundColor: tint(colors.amber, 0.12),
    borderColor: tint(colors.amber, 0.5),
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: font.xs,
    fontWeight: '600',
    overflow: 'hidden',
  },
  card: { gap: spacing.md },
  cardRunning: { borderColor: colors.running },
  head: { alignItems: 'flex-start', gap: spacing.md },
  icon: { fontSize: font.xxl },
  headTexts: { flex: 1, gap: spacing.xs },
  name: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  desc: { color: colors.dim, fontSize: font.xs },
  countdown: {
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.running,
    backgroundColor: tint(colors.running, 0.12),
  },
  countdownText: { color: colors.running, fontSize: font.lg, fontWeight: '800' },
  buttons: { gap: spacing.sm },
  button: { flex: 1 },
  uds: { color: colors.dim, fontSize: font.xs, fontFamily: MONO, writingDirection: 'ltr', textAlign: 'left' },
  demo: { color: colors.green, fontSize: font.xs, textAlign: 'center' },
  noLink: {
    color: colors.dim,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: font.xs,
  },
});
