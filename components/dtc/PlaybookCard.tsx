// One playbook in the browser list: code, system, title and time; the whole card opens the guide.
import { memo } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, lineHeight, severityColors, spacing } from '../../foundation/theme';
import type { Playbook } from '../../data/playbooks';
import { BiText, Card, Row } from '../ui';
import { SystemBadge } from './SystemBadge';

export interface PlaybookCardProps {
  entry: Playbook;
  onPress: () => void;
}

export const PlaybookCard = memo(function PlaybookCard({ entry, onPress }: PlaybookCardProps) {
  const lang = useLang();
  const text = entry[lang];
  const color = severityColors[entry.severity];
  const t = useTexts().dtc;

  return (
    <Card testID={`playbook-card-${entry.code}`} onPress={onPress} style={styles.card}>
      <Row style={styles.head}>
        <Text style={[styles.code, { color }]}>{entry.code}</Text>
        <SystemBadge entry={entry} />
      </Row>
      <BiText numberOfLines={2} style={styles.title}>
        {text.title}
      </BiText>
      <Row style={styles.foot}>
        <Text style={styles.time}>{`⏱ ${text.estimatedTime}`}</Text>
        <Text style={[styles.view, { color }]}>{t.viewGuide}</Text>
      </Row>
    </Card>
  );
});

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { alignItems: 'center', gap: spacing.sm },
  code: { fontFamily: MONO, fontSize: font.lg, fontWeight: '800' },
  title: { color: colors.text, fontSize: font.sm, lineHeight: lineHeight.normal },
  foot: { alignItems: 'center', justifyContent: 'space-between' },
  time: { color: colors.dim, fontSize: font.xs },
  view: { fontSize: font.xs, fontWeight: '700' },
});
