// A code known only from the code table: its title and system, with no guide to open.
import { memo } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { useLang } from '../../foundation/i18n';
import { colors, font, lineHeight, radius, spacing } from '../../foundation/theme';
import type { CatalogueEntry } from '../../data/codeCatalogue';
import { DTC_SYSTEMS } from '../../data/dtcSystems';
import { BiText, Card, Row } from '../ui';

export const CodeTitleCard = memo(function CodeTitleCard({ entry }: { entry: CatalogueEntry }) {
  const lang = useLang();
  const system = entry.system ? DTC_SYSTEMS[entry.system] : null;
  return (
    <Card testID={`code-card-${entry.code}`} accessibilityLabel={entry.code} style={styles.card}>
      <Row style={styles.head}>
        <Text style={styles.code}>{entry.code}</Text>
        {system ? (
          <BiText numberOfLines={1} style={styles.system}>
            {system[lang]}
          </BiText>
        ) : null}
      </Row>
      <BiText numberOfLines={3} style={styles.title}>
        {entry[lang]}
      </BiText>
    </Card>
  );
});

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { alignItems: 'center', gap: spacing.sm },
  code: { fontFamily: MONO, fontSize: font.lg, fontWeight: '800', color: colors.dim },
  system: {
    flexShrink: 1,
    color: colors.dim,
    fontSize: font.xs,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  title: { color: colors.text, fontSize: font.sm, lineHeight: lineHeight.normal },
});
