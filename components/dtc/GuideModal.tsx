// The playbooks screen's guide sheet: system and time, the description, then the shared guide body.
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../app/theme';
import type { Playbook } from '../../data/playbooks';
import { rowDirection } from '../../platform/direction';
import { UI_STRINGS, useLanguage } from '../../stores/useLanguage';
import { BiText } from '../ui';
import { GuideBody, GuideSheet } from './GuideBody';
import { SEVERITY_COLORS } from './severity';
import { SystemBadge } from './SystemBadge';

export interface GuideModalProps {
  entry: Playbook | null;
  onClose: () => void;
}

export function GuideModal({ entry, onClose }: GuideModalProps) {
  const lang = useLanguage((s) => s.lang);
  if (!entry) return null;
  const isArabic = lang === 'ar';
  const text = entry[lang];
  const color = SEVERITY_COLORS[entry.severity];
  return (
    <GuideSheet testID="guide-sheet" code={entry.code} title={text.title} color={color} onClose={onClose}>
      <View style={[styles.meta, { flexDirection: rowDirection(isArabic) }]}>
        <SystemBadge entry={entry} isArabic={isArabic} testID="guide-system" />
        <Text style={styles.time}>{`⏱ ${UI_STRINGS[lang].estimatedTime}: ${text.estimatedTime}`}</Text>
      </View>
      <BiText testID="guide-description" style={styles.description}>
        {text.description}
      </BiText>
      {/* Keyed by code: another guide, or the next opening, starts with no step ticked. */}
      <GuideBody key={entry.code} text={text} color={color} />
    </GuideSheet>
  );
}

const styles = StyleSheet.create({
  meta: { alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  time: { color: colors.dim, fontSize: 13 },
  description: { color: colors.dim, fontSize: 14, lineHeight: 21 },
});
