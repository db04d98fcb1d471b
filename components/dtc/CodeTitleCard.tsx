// A code known only from the code table: its title and system, with no guide to open.
import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { pick } from '../../app/bilingual';
import { colors, radius, spacing } from '../../app/theme';
import type { CatalogueEntry } from '../../data/codeCatalogue';
import { DTC_SYSTEMS } from '../../data/dtcSystems';
import { rowDirection } from '../../platform/direction';
import { BiText, Card } from '../ui';

export const CodeTitleCard = memo(function CodeTitleCard({ entry, isArabic }: { entry: CatalogueEntry; isArabic: boolean }) {
  const system = entry.system ? DTC_SYSTEMS[entry.system] : null;
  return (
    <Card testID={`code-card-${entry.code}`} accessibilityLabel={entry.code} style={styles.card}>
      <View style={[styles.head, { flexDirection: rowDirection(isArabic) }]}>
        <Text style={styles.code}>{entry.code}</Text>
        {system ? (
          <BiText numberOfLines={1} style={styles.system}>
            {pick(system, isArabic)}
          </BiText>
        ) : null}
      </View>
      <BiText numberOfLines={3} style={styles.title}>
        {isArabic ? entry.ar : entry.en}
      </BiText>
    </Card>
  );
});

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { alignItems: 'center', gap: spacing.sm },
  code: { fontFamily: MONO, fontSize: 18, fontWeight: '800', color: colors.dim },
  system: {
    flexShrink: 1,
    color: colors.dim,
    fontSize: 11,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  title: { color: colors.text, fontSize: 14, lineHeight: 20 },
});
