// The DTC reader's guide sheet: the description, the shared guide body, then time and difficulty.
import { StyleSheet, View } from 'react-native';

import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, lineHeight, radius, severityColors, spacing } from '../../foundation/theme';
import type { Playbook } from '../../data/playbooks';
import { BiText } from '../ui';
import { GuideBody, GuideSheet } from './GuideBody';

export interface QuickGuideModalProps {
  entry: Playbook | null;
  onClose: () => void;
}

export function QuickGuideModal({ entry, onClose }: QuickGuideModalProps) {
  const lang = useLang();
  const t = useTexts().dtc;
  if (!entry) return null;
  const text = entry[lang];
  const color = severityColors[entry.severity];
  return (
    <GuideSheet testID="quick-guide" code={entry.code} title={text.title} color={color} onClose={onClose}>
      <BiText testID="guide-description" style={styles.description}>
        {text.description}
      </BiText>
      <GuideBody key={entry.code} text={text} color={color} />
      <View style={styles.box} testID="guide-time-box">
        <BiText style={styles.time}>{`⏱ ${t.estimatedTime}: ${text.estimatedTime}`}</BiText>
        {/* The English record holds the key; the word comes from the catalogue of the language. */}
        <BiText testID="guide-difficulty" style={styles.difficulty}>
          {`${t.difficultyLabel}: ${t.difficulty[entry.en.difficulty]}`}
        </BiText>
      </View>
    </GuideSheet>
  );
}

const styles = StyleSheet.create({
  description: { color: colors.dim, fontSize: font.sm, lineHeight: lineHeight.loose },
  box: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  time: { color: colors.text, fontSize: font.sm, fontWeight: '600' },
  difficulty: { color: colors.dim, fontSize: font.sm },
});
