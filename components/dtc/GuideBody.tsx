// What both guide sheets share: the sheet frame with its header, and the body of bullets, the
// tickable repair steps and the progress track. The ticked steps live in GuideBody, so a sheet that
// keys it by code starts every opening (and every other code) with all steps open.
import { useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors, font, lineHeight, radius, spacing, TOUCH_MIN } from '../../foundation/theme';
import type { PlaybookText } from '../../data/playbooks';
import { BiText, Row, useRowDirection } from '../ui';

export interface GuideSheetProps {
  code: string;
  title: string;
  color: string;
  onClose: () => void;
  testID: string;
  children?: ReactNode;
}

/** A full-screen page sheet that slides up; the ✕ and the system back both close it. */
export function GuideSheet({ code, title, color, onClose, testID, children }: GuideSheetProps) {
  const t = useTexts().dtc.guide;
  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label={`${code} ${title}`}
    >
      <View style={styles.sheet} testID={testID}>
        <Row style={styles.header}>
          <Pressable
            testID="guide-close"
            accessibilityRole="button"
            accessibilityLabel={t.close}
            onPress={onClose}
            hitSlop={8}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
          <View style={styles.headerTexts}>
            <BiText testID="guide-code" style={[styles.code, { color }]}>
              {code}
            </BiText>
            <BiText testID="guide-title" numberOfLines={1} style={styles.title}>
              {title}
            </BiText>
          </View>
        </Row>
        <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView>
      </View>
    </Modal>
  );
}

export interface GuideBodyProps {
  text: PlaybookText;
  color: string;
}

/** Symptoms, causes, the repair steps to tick off and the progress over them. */
export function GuideBody({ text, color }: GuideBodyProps) {
  const strings = useTexts().dtc;
  const [done, setDone] = useState<ReadonlySet<number>>(() => new Set());
  const row = { flexDirection: useRowDirection() };

  const toggle = (index: number) =>
    setDone((current) => {
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  const total = text.steps.length;
  const share = total === 0 ? 0 : done.size / total;
  const symptoms = text.symptoms ?? [];

  return (
    <View style={styles.sections}>
      {symptoms.length > 0 ? (
        <View style={styles.section} testID="guide-symptoms">
          <BiText style={[styles.heading, styles.amber]}>{strings.symptoms}</BiText>
          {symptoms.map((item, i) => (
            <Bullet key={i} mark="⚡" markStyle={styles.amber} text={item} />
          ))}
        </View>
      ) : null}

      <View style={styles.section} testID="guide-causes">
        <BiText style={styles.heading}>{strings.causes}</BiText>
        {text.causes.map((item, i) => (
          <Bullet key={i} mark="•" text={item} />
        ))}
      </View>

      <View style={styles.section}>
        <BiText style={styles.heading}>{strings.fixGuide}</BiText>
        {text.steps.map((step, i) => {
          const isDone = done.has(i);
          return (
            <Pressable
              key={i}
              testID={`guide-step-${i + 1}`}
              accessibilityRole="checkbox"
              aria-checked={isDone}
              onPress={() => toggle(i)}
              style={[styles.step, row, isDone && styles.stepDone]}
            >
              <View style={[styles.badge, { backgroundColor: isDone ? colors.doneStep : color }]}>
                <Text style={styles.badgeText}>{isDone ? '✓' : String(i + 1)}</Text>
              </View>
              <BiText style={[styles.stepText, isDone && styles.struck]}>{step}</BiText>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.progress}>
        <View style={styles.track}>
          <View testID="guide-progress-fill" style={[styles.fill, { width: `${share * 100}%`, backgroundColor: color }]} />
        </View>
        <BiText testID="guide-progress-text" style={styles.progressText}>
          {strings.guide.progress({ done: done.size, total })}
        </BiText>
      </View>
    </View>
  );
}

function Bullet({
  mark,
  markStyle,
  text,
}: {
  mark: string;
  markStyle?: object;
  text: string;
}) {
  return (
    <Row style={styles.bullet}>
      <Text style={[styles.mark, markStyle]}>{mark}</Text>
      <BiText style={styles.bulletText}>{text}</BiText>
    </Row>
  );
}

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  header: {
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    backgroundColor: colors.card,
  },
  close: {
    width: TOUCH_MIN,
    height: TOUCH_MIN,
    borderRadius: TOUCH_MIN / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  closeText: { color: colors.text, fontSize: font.lg, fontWeight: '700' },
  headerTexts: { flex: 1, gap: 2 },
  code: { fontFamily: MONO, fontSize: font.code, fontWeight: '800' },
  title: { color: colors.text, fontSize: font.body, fontWeight: '600' },
  body: { padding: spacing.lg, gap: spacing.lg },
  sections: { gap: spacing.lg },
  section: { gap: spacing.sm },
  heading: { color: colors.text, fontSize: font.md, fontWeight: '700' },
  amber: { color: colors.amber },
  bullet: { gap: spacing.sm, alignItems: 'flex-start' },
  mark: { color: colors.dim, fontSize: font.sm, lineHeight: lineHeight.normal, width: 16, textAlign: 'center' },
  bulletText: { flex: 1, color: colors.text, fontSize: font.sm, lineHeight: lineHeight.normal },
  step: {
    gap: spacing.md,
    alignItems: 'center',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  stepDone: { opacity: 0.55 },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.text, fontSize: font.xs, fontWeight: '800' },
  stepText: { flex: 1, color: colors.text, fontSize: font.sm, lineHeight: lineHeight.normal },
  struck: { textDecorationLine: 'line-through' },
  progress: { gap: spacing.xs },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.track, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  progressText: { color: colors.dim, fontSize: font.xs },
});
