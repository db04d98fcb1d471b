// The full-system scan: every module of the car as a list (OK, its codes, or no answer); a module
// opened shows its codes with failure type and status, its identity, and clears its own codes after
// the same confirmation as the code reader's clear. Progress and a stop while the scan runs.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLang, useTexts } from '../foundation/i18n';
import type { Catalogue } from '../foundation/i18n/en';
import { udsStopText } from '../obd/uds/words';
import { colors, font, radius, spacing, tint } from '../foundation/theme';
import { BiText, Card, PrimaryButton, Row, ScreenFrame, SecondaryButton } from '../components/ui';
import { failureTypeName } from '../obd/data/failureTypes';
import { DTC_STATUS_BITS, udsCodeText } from '../obd/decoders/udsCodes';
import type { ModuleIdentity, ScannedModule } from '../obd/services/moduleScan';
import { showAlert } from '../platform/alert';
import { moduleName } from '../report/scanText';
import { useFullScan, type ModuleClear } from '../stores/useFullScan';
import { useVehicleLink } from '../stores/useVehicleLink';

type ScanTexts = Catalogue['scan'];

/**
 * Sets which identity rows the detail shows and in what order. The type accepts a partial list, so
 * a key added to ModuleIdentity stays invisible until it is also added here.
 */
const IDENTITY_ORDER: readonly (keyof ModuleIdentity)[] = ['systemName', 'partNumber', 'software', 'serial', 'vin'];

/** The scanned module's fields the one naming reads (the job keeps the module's own name as `name`). */
function named(m: ScannedModule): { request: string; name: string | null; generic: ScannedModule['generic'] } {
  // A module that gave no system name passes null, so the naming has to work from the request
  // address and the generic field.
  return { request: m.request, name: m.identity.systemName ?? null, generic: m.generic };
}

/**
 * 'none' covers a module whose codes are unknown for whatever reason. It must stay apart from
 * 'ok', which claims that the module answered and had nothing stored.
 */
type Tone = 'ok' | 'codes' | 'none';

/**
 * Turns the result of a code read into the label and tone of a row. Only an answer with an empty
 * list counts as ok. Three codes give t.state.codes(3) in the 'codes' tone, while a refusal or an
 * unreadable reply keeps its own words but shares the dim tone. The detail borrows the text for
 * reads that failed without a refusal.
 */
function moduleState(m: ScannedModule, t: ScanTexts): { text: string; tone: Tone } {
  const c = m.codes;
  if (c.kind === 'codes') return c.codes.length === 0 ? { text: t.state.ok, tone: 'ok' } : { text: t.state.codes(c.codes.length), tone: 'codes' };
  if (c.kind === 'refused') return { text: t.state.refused, tone: 'none' };
  if (c.kind === 'unreadable') return { text: t.state.unreadable, tone: 'none' };
  // Catches each kind not tested above. A new kind added to the union would land here and read as
  // "no answer" without a type error.
  return { text: t.state.noAnswer, tone: 'none' };
}

/**
 * The Record type makes the build fail if a tone is added without a colour.
 */
const TONE_COLOR: Record<Tone, string> = { ok: colors.green, codes: colors.red, none: colors.dim };

/**
 * One screen with two views: the list of modules, or the detail of the one that is open. Scan
 * results and phase live in the store, so they do not depend on this component being mounted. Only
 * the choice of the open module is local and is lost when the screen closes. The head card with
 * its start and stop controls stays above both views.
 */
export function FullScanScreen() {
  const texts = useTexts();
  const lang = useLang();
  const t = texts.scan;
  const phase = useFullScan((s) => s.phase);
  const modules = useFullScan((s) => s.modules);
  const fromKnown = useFullScan((s) => s.fromKnown);
  const demo = useVehicleLink((s) => s.demo);
  // Holds the request address and not the module object, so the detail is looked up again in the
  // store's current list on each render and shows fresh codes after that list changes.
  const [open, setOpen] = useState<string | null>(null);
  const scanning = phase.kind === 'scanning';
  // If the list no longer holds the open address, this is undefined and the screen falls back to
  // the list instead of drawing a detail for a module that is gone.
  const opened = open === null ? undefined : modules.find((m) => m.request === open);
  // After a whole walk of this car the next scan asks only the modules it found.
  const knownAgain = useFullScan((s) => s.vin !== null && s.phase.kind === 'done' && s.phase.complete && s.modules.length > 0);

  // The main button passes false and the "search again" button passes true. knownAgain changes
  // only the label of the main button, not what is passed, so whether the known modules are reused
  // is decided in the store.
  const start = (searchAgain: boolean) => {
    // Without this the address would stay set, and a module found again at the same request would
    // open its detail over the list of the new scan.
    setOpen(null);
    // The promise is dropped on purpose: progress, results and failures reach the screen through
    // the store's phase and modules, not through a return value.
    void useFullScan.getState().start({ searchAgain });
  };

  return (
    <ScreenFrame edges={['bottom', 'left', 'right']} testID="full-scan-screen">
      <Card style={styles.head}>
        <BiText style={styles.title}>{t.title}</BiText>
        <BiText style={styles.subtitle}>{t.subtitle}</BiText>
        {demo ? (
          <BiText style={styles.demo} testID="full-scan-demo">
            {t.demo}
          </BiText>
        ) : null}
        {scanning ? (
          <>
            <BiText style={styles.progress} testID="full-scan-progress">
              {phase.progress === null
                ? t.starting
                : t.progress({ found: phase.progress.found, left: phase.progress.left, seconds: phase.progress.secondsLeft })}
            </BiText>
            <ProgressBar asked={phase.asked} left={phase.progress?.left ?? null} />
            <SecondaryButton label={t.stop} onPress={() => useFullScan.getState().stop()} testID="full-scan-stop" variant="danger" />
          </>
        ) : (
          <>
            <PrimaryButton label={knownAgain ? t.startKnown(modules.length) : t.start} onPress={() => start(false)} testID="full-scan-start" />
            {modules.length > 0 ? (
              <SecondaryButton label={t.searchAgain} onPress={() => start(true)} testID="full-scan-search-again" />
            ) : null}
          </>
        )}
        <PhaseNote t={t} linkErrors={texts.link.errors} />
        {phase.kind === 'done' && fromKnown ? <BiText style={styles.note}>{t.fromKnown}</BiText> : null}
      </Card>

      {opened !== undefined ? (
        <ModuleDetail module={opened} t={t} onBack={() => setOpen(null)} />
      ) : (
        modules.length > 0 && (
          <Card testID="full-scan-modules">
            {modules.map((m) => {
              // Worked out once for both the words and the colour of the row. The request address
              // serves as list key, test ID and the handle for opening, so it must be unique among
              // the modules.
              const state = moduleState(m, t);
              return (
                <Pressable
                  key={m.request}
                  onPress={() => setOpen(m.request)}
                  accessibilityRole="button"
                  testID={`full-scan-module-${m.request}`}
                  style={({ pressed }) => [styles.moduleRow, pressed && styles.pressed]}
                >
                  <Row style={styles.moduleInner}>
                    <View style={styles.moduleNames}>
                      <BiText style={styles.moduleName} testID={`full-scan-name-${m.request}`}>
                        {moduleName(named(m), lang)}
                      </BiText>
                      <BiText style={styles.ids}>{t.ids({ request: m.request, reply: m.reply })}</BiText>
                    </View>
                    <BiText style={[styles.state, { color: TONE_COLOR[state.tone], borderColor: tint(TONE_COLOR[state.tone], 0.5) }]}>
                      {state.text}
                    </BiText>
                  </Row>
                </Pressable>
              );
            })}
          </Card>
        )
      )}
    </ScreenFrame>
  );
}

/**
 * Shows the share of requests already asked out of all those known so far. With 30 asked and 90
 * left it stands at 30 / 120, or 25 %. The total is not fixed: if left grows to 120, the same 30
 * give 20 % and the bar moves back.
 */
function ProgressBar({ asked, left }: { asked: number; left: number | null }) {
  // Before the first progress report left is null and the bar stays empty. The zero test avoids 0
  // / 0, which would give NaN as the width and as the accessibility value.
  const share = left === null || asked + left === 0 ? 0 : asked / (asked + left);
  return (
    <View style={styles.barTrack} testID="full-scan-bar" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}>
      <View style={[styles.barFill, { width: `${Math.round(share * 100)}%` }]} />
    </View>
  );
}

/**
 * Says how the last scan ended or why it could not run. It reads phase and modules from the store
 * itself, so the parent passes only texts. Phases without a sentence, such as a running scan, draw
 * nothing.
 */
function PhaseNote({ t, linkErrors }: { t: ScanTexts; linkErrors: Catalogue['link']['errors'] }) {
  const phase = useFullScan((s) => s.phase);
  const modules = useFullScan((s) => s.modules);
  // Counts modules, not codes: three modules with 0, 2 and 5 codes give 2. Modules that refused or
  // did not answer are left out, as their codes are unknown.
  const withCodes = modules.filter((m) => m.codes.kind === 'codes' && m.codes.codes.length > 0).length;
  let text: string | null = null;
  let tone: string = colors.text;
  switch (phase.kind) {
    case 'done':
      // Completeness is tested first, because an empty list means "nothing found" only after a
      // whole walk. A scan cut short says it was stopped, even if it had found no module yet. The
      // duration is shown with one decimal, so 12.34 reads 12.3.
      text = phase.complete
        ? modules.length === 0
          ? t.none
          : t.summary({ modules: t.modules(modules.length), withCodes, seconds: phase.seconds.toFixed(1) })
        : t.stopped;
      break;
    case 'no-link':
      text = t.noLink;
      tone = colors.amber;
      break;
    case 'not-can':
      text = t.notCan;
      tone = colors.amber;
      break;
    case 'no-headers':
      text = t.noHeaders;
      tone = colors.amber;
      break;
    case 'failed':
      // The failure is a key into the link's own error texts, so a scan that fails on the link
      // uses the same words as the link's errors.
      text = t.failed({ reason: linkErrors[phase.error] });
      tone = colors.red;
      break;
    // The text stays null here, which the check below turns into no note at all.
    default:
      break;
  }
  if (text === null) return null;
  return (
    <BiText style={[styles.note, { color: tone }]} testID="full-scan-note">
      {text}
    </BiText>
  );
}

/**
 * Puts the outcome of a clear into words. There is no default case: each path must return a
 * string, so under strict checks a new outcome kind fails to compile until it gets its text. A
 * refusal takes its reason from the same helper as a refused code read.
 */
function clearText(clear: ModuleClear, t: ScanTexts, uds: Catalogue['uds']): string {
  const o = clear.outcome;
  switch (o.kind) {
    case 'clearing':
      return t.clearing;
    case 'cleared':
      return t.cleared;
    case 'refused':
      return t.clearRefused({ reason: udsStopText(uds, { kind: 'refused', nrc: o.nrc }) });
    case 'no-answer':
      return t.clearNoAnswer;
    case 'link-lost':
      return t.clearLost;
  }
}

/**
 * Draws one module from the object passed in, plus the last clear from the store. The store keeps
 * a single lastClear for the whole car, so each use of it must first compare the request address,
 * or one module would show the outcome of another.
 */
function ModuleDetail({ module: m, t, onBack }: { module: ScannedModule; t: ScanTexts; onBack: () => void }) {
  const texts = useTexts();
  const lang = useLang();
  const lastClear = useFullScan((s) => s.lastClear);
  const scanning = useFullScan((s) => s.phase.kind === 'scanning');
  const title = moduleName(named(m), lang);
  // True only for this module's own clear. With no clear yet, the optional chaining yields
  // undefined, which equals no address, so the test is false and the outcome is not touched.
  const clearing = lastClear?.request === m.request && lastClear.outcome.kind === 'clearing';
  // Only undefined fields are dropped. The filter runs over the fixed order, so the rows keep
  // their places whichever fields the module answered.
  const identity = IDENTITY_ORDER.filter((k) => m.identity[k] !== undefined);
  // Pressing the clear button sends nothing by itself; the request goes out only from the
  // destructive choice in the dialog. The body names the module, because this clears one module
  // and not the whole car.
  const confirmClear = () => {
    const d = texts.dtc;
    showAlert(d.clearWarningTitle, t.clearBody({ module: title }), [
      { text: d.cancel, style: 'cancel' },
      { text: d.clear, style: 'destructive', onPress: () => void useFullScan.getState().clearModule(m.request) },
    ]);
  };
  // Codes and identity values are wrapped in U+2066 and U+2069, which isolate them as
  // left-to-right text, so Arabic around them does not reorder their characters. The code text is
  // also the row key and must be unique within a module. The clear button exists only while there
  // are codes and is disabled during a scan or its own clear. The outcome note sits outside that
  // condition, so "cleared" can still be read once the codes are gone.
  return (
    <Card testID={`full-scan-detail-${m.request}`}>
      <SecondaryButton label={t.back} onPress={onBack} testID="full-scan-back" />
      <BiText style={styles.title} testID="full-scan-detail-title">
        {title}
      </BiText>
      <BiText style={styles.ids}>{t.ids({ request: m.request, reply: m.reply })}</BiText>

      <BiText style={styles.section}>{t.codesTitle}</BiText>
      {m.codes.kind === 'codes' ? (
        m.codes.codes.length === 0 ? (
          <BiText style={styles.note} testID="full-scan-no-codes">
            {t.noCodes}
          </BiText>
        ) : (
          m.codes.codes.map((c) => (
            <View key={udsCodeText(c)} style={styles.code} testID={`full-scan-code-${udsCodeText(c)}`}>
              <BiText style={styles.codeText}>{`\u2066${udsCodeText(c)}\u2069 ${failureTypeName(c.ftb)[lang]}`}</BiText>
              <BiText style={styles.status}>
                {DTC_STATUS_BITS.filter((bit) => c.status[bit])
                  .map((bit) => t.status[bit])
                  .join(lang === 'ar' ? '، ' : ', ')}
              </BiText>
            </View>
          ))
        )
      ) : (
        <BiText style={styles.note}>
          {m.codes.kind === 'refused' ? t.refusal({ reason: udsStopText(texts.uds, { kind: 'refused', nrc: m.codes.nrc }) }) : moduleState(m, t).text}
        </BiText>
      )}

      <BiText style={styles.section}>{t.identityTitle}</BiText>
      {identity.length === 0 ? <BiText style={styles.note}>{t.noIdentity}</BiText> : null}
      {identity.map((k) => (
        <Row key={k} style={styles.identityRow}>
          <BiText style={styles.identityLabel}>{t.identity[k]}</BiText>
          <BiText style={styles.identityValue} testID={`full-scan-identity-${k}`}>{`\u2066${m.identity[k]}\u2069`}</BiText>
        </Row>
      ))}

      {m.codes.kind === 'codes' && m.codes.codes.length > 0 ? (
        <SecondaryButton
          label={clearing ? t.clearing : t.clear}
          onPress={confirmClear}
          busy={clearing}
          disabled={clearing || scanning}
          variant="danger"
          style={styles.clear}
          testID="full-scan-clear"
        />
      ) : null}
      {lastClear?.request === m.request && lastClear.outcome.kind !== 'clearing' ? (
        <BiText style={[styles.note, { color: lastClear.outcome.kind === 'cleared' ? colors.green : colors.amber }]} testID="full-scan-clear-note">
          {clearText(lastClear, t, texts.uds)}
        </BiText>
      ) : null}
    </Card>
  );
}

/**
 * The state badge has no colour here, since its text and border colours come from the tone at
 * render time, and notes may override theirs in the same way. moduleNames takes the free width and
 * so pushes the badge to the edge. overflow 'hidden' keeps the fill inside the rounded track, and
 * flexShrink lets a long identity value wrap instead of pushing its label out.
 */
const styles = StyleSheet.create({
  head: { gap: spacing.sm },
  title: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  subtitle: { color: colors.dim, fontSize: font.xs },
  demo: { color: colors.amber, fontSize: font.xs },
  progress: { color: colors.text, fontSize: font.sm, fontWeight: '600' },
  note: { color: colors.text, fontSize: font.sm },
  barTrack: { height: 8, borderRadius: radius.sm, backgroundColor: tint(colors.violet, 0.25), overflow: 'hidden' },
  barFill: { height: 8, backgroundColor: colors.violet },
  moduleRow: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border, paddingVertical: spacing.sm },
  pressed: { opacity: 0.6 },
  moduleInner: { alignItems: 'center', gap: spacing.sm },
  moduleNames: { flex: 1 },
  moduleName: { color: colors.text, fontSize: font.body, fontWeight: '600' },
  ids: { color: colors.dim, fontSize: font.xs },
  state: { fontSize: font.xs, fontWeight: '700', borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  section: { color: colors.violet, fontSize: font.body, fontWeight: '700', marginTop: spacing.sm },
  code: { borderWidth: 1, borderColor: tint(colors.red, 0.4), borderRadius: radius.md, padding: spacing.sm, gap: 2 },
  codeText: { color: colors.text, fontSize: font.sm, fontWeight: '700' },
  status: { color: colors.dim, fontSize: font.xs },
  identityRow: { justifyContent: 'space-between', gap: spacing.sm },
  clear: { marginTop: spacing.md },
  identityLabel: { color: colors.dim, fontSize: font.sm },
  identityValue: { color: colors.text, fontSize: font.sm, flexShrink: 1 },
});
