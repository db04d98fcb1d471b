// On-board monitor results (Mode 06): the misfire counts per cylinder as a chart, then every test of
// every monitor grouped by system, each as a bar between its limits. Read once on opening and on refresh.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../foundation/theme';
import { MisfireChart } from '../components/monitors/MisfireChart';
import { TestBar } from '../components/monitors/TestBar';
import { BiText, Card, PrimaryButton, ScreenFrame } from '../components/ui';
import { SYSTEM_ORDER, type MonitorSystem } from '../obd/data/monitorIds';
import type { LinkErrorKind } from '../obd/linkTypes';
import { misfiresByCylinder, verdictOf, type MonitorResult, type TestVerdict } from '../obd/services';
import { useVehicleLink, type MonitorsOutcome } from '../stores/useVehicleLink';

type Shown =
  | { kind: 'reading' }
  | { kind: 'no-link' }
  | { kind: 'not-supported' }
  | { kind: 'failed'; error: LinkErrorKind }
  | { kind: 'read'; demo: boolean; tests: { ecu: string; test: MonitorResult; verdict: TestVerdict }[]; unreadable: string[]; ecus: number };

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

function toShown(outcome: MonitorsOutcome): Shown {
  if (outcome.kind === 'no-link') return { kind: 'no-link' };
  const read = outcome.read;
  if (read.kind === 'error') return { kind: 'failed', error: read.error };
  if (read.kind === 'not-supported') return { kind: 'not-supported' };
  const withTests = read.byEcu.filter((e) => e.supported);
  return {
    kind: 'read',
    demo: outcome.source === 'demo',
    ecus: withTests.length,
    tests: withTests.flatMap((e) => (e.supported ? e.value.tests.map((test) => ({ ecu: e.ecu, test, verdict: verdictOf(test) })) : [])),
    unreadable: withTests.flatMap((e) => (e.supported ? e.value.unreadable.map((mid) => `${e.ecu}/${hex2(mid)}`) : [])),
  };
}

// A link that goes away under the read fails it like any lost link.
const readShown = (): Promise<Shown> =>
  useVehicleLink
    .getState()
    .readMonitors()
    .then(toShown, (): Shown => ({ kind: 'failed', error: 'link-lost' }));

export function MonitorsScreen() {
  const texts = useTexts();
  const t = texts.monitors;
  const [shown, setShown] = useState<Shown>({ kind: 'reading' });
  const alive = useRef(true);

  const refresh = useCallback(() => {
    setShown({ kind: 'reading' });
    void readShown().then((next) => {
      if (alive.current) setShown(next);
    });
  }, []);

  useEffect(() => {
    alive.current = true;
    void readShown().then((next) => {
      if (alive.current) setShown(next);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const groups = useMemo(() => {
    if (shown.kind !== 'read') return [];
    const order: (MonitorSystem | 'other')[] = [...SYSTEM_ORDER, 'other'];
    return order
      .map((system) => ({ system, rows: shown.tests.filter((r) => (r.test.system ?? 'other') === system) }))
      .filter((g) => g.rows.length > 0);
  }, [shown]);

  const cylinders = useMemo(() => (shown.kind === 'read' ? misfiresByCylinder(shown.tests.map((r) => r.test)) : []), [shown]);

  return (
    <ScreenFrame edges={['bottom', 'left', 'right']} testID="monitors-screen">
      <Card>
        <BiText style={styles.title}>{t.title}</BiText>
        <BiText style={styles.subtitle}>{t.subtitle}</BiText>
        {shown.kind === 'read' ? (
          <BiText style={styles.summary} testID="monitors-summary">
            {t.summary({
              tests: shown.tests.length,
              failed: shown.tests.filter((r) => r.verdict === 'fail').length,
              near: shown.tests.filter((r) => r.verdict === 'near-limit').length,
            })}
          </BiText>
        ) : null}
        {shown.kind === 'read' && shown.demo ? (
          <BiText style={styles.demo} testID="monitors-demo">
            {t.demo}
          </BiText>
        ) : null}
        <PrimaryButton label={shown.kind === 'reading' ? t.reading : t.refresh} busy={shown.kind === 'reading'} onPress={refresh} testID="monitors-refresh" />
      </Card>

      {shown.kind === 'no-link' ? <Message text={t.notConnected} testID="monitors-no-link" /> : null}
      {shown.kind === 'not-supported' ? <Message text={t.notSupported} testID="monitors-not-supported" /> : null}
      {shown.kind === 'failed' ? <Message text={`${t.failed} ${texts.link.errors[shown.error]}`} testID="monitors-failed" tone={colors.red} /> : null}

      {cylinders.length > 0 ? (
        <Card>
          <MisfireChart cylinders={cylinders} />
        </Card>
      ) : null}

      {groups.map((g) => (
        <Card key={g.system} testID={`monitors-group-${g.system}`}>
          <BiText style={styles.group}>{t.systems[g.system]}</BiText>
          {g.rows.map((r) => (
            <TestBar
              key={`${r.ecu}-${r.test.mid}-${r.test.tid}`}
              test={r.test}
              verdict={r.verdict}
              ecu={shown.kind === 'read' && shown.ecus > 1 ? r.ecu : null}
              testID={`monitor-test-${hex2(r.test.mid)}-${hex2(r.test.tid)}`}
            />
          ))}
        </Card>
      ))}
      {shown.kind === 'read' && shown.unreadable.length > 0 ? <Message text={t.unreadable({ mids: shown.unreadable.join(', ') })} testID="monitors-unreadable" tone={colors.amber} /> : null}
    </ScreenFrame>
  );
}

function Message({ text, testID, tone = colors.dim }: { text: string; testID: string; tone?: string }) {
  return (
    <View style={[styles.message, { borderColor: tint(tone, 0.5) }]}>
      <BiText style={[styles.messageText, { color: tone === colors.dim ? colors.text : tone }]} testID={testID}>
        {text}
      </BiText>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  subtitle: { color: colors.dim, fontSize: font.xs },
  summary: { color: colors.text, fontSize: font.xs, fontWeight: '600' },
  demo: { color: colors.amber, fontSize: font.xs },
  group: { color: colors.violet, fontSize: font.body, fontWeight: '700' },
  message: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  messageText: { fontSize: font.sm },
});

