// One playbook in the browser list: code, system, title and time; the whole card opens the guide.
import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { colors, font, spacing } from '../../app/theme';
import type { Playbook } from '../../data/playbooks';
import { rowDirection } from '../../platform/direction';
import { UI_STRINGS, useLanguage } from '../../stores/useLanguage';
import { BiText, Card } from '../ui';
import { SEVERITY_COLORS } from './severity';
import { SystemBadge } from './SystemBadge';

export interface PlaybookCardProps {
  entry: Playbook;
  onPress: () => void;
}

export const PlaybookCard = memo(function PlaybookCard({ entry, onPress }: PlaybookCardProps) {
  const lang = useLanguage((s) => s.lang);
  const isArabic = lang === 'ar';
  const text = entry[lang];
  const color = SEVERITY_COLORS[entry.severity];
  const row = { flexDirection: rowDirection(isArabic) };

  return (
    <Card testID={`playbook-card-${entry.code}`} onPress={onPress} style={styles.card}>
      <View style={[styles.head, row]}>
        <Text style={[styles.code, { color }]}>{entry.code}</Text>
        <SystemBadge entry={entry} isArabic={isArabic} />
      </View>
      <BiText numberOfLines={2} style={styles.title}>
        {text.title}
      </BiText>
      <View style={[styles.foot, row]}>
        <Text style={styles.time}>{`⏱ ${text.estimatedTime}`}</Text>
        <Text style={[styles.view, { color }]}>{UI_STRINGS[lang].viewGuide}</Text>
      </View>
    </Card>
  );
});

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { alignItems: 'center', gap: spacing.sm },
  code: { fontFamily: MONO, fontSize: 18, fontWeight: '800' },
  title: { color: colors.text, fontSize: 14, lineHeight: 20 },
  foot: { alignItems: 'center', justifyContent: 'space-between' },
  time: { color: colors.dim, fontSize: font.xs },
  view: { fontSize: 13, fontWeight: '700' },
});
