// One read fault code: its severity edge and colour, its system and title from the knowledge base,
// and a way into the quick guide. A code the knowledge base lacks gets the code table's title.
import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { pick, type Bilingual } from '../../app/bilingual';
import { colors, radius, spacing } from '../../app/theme';
import { useCodeTable } from '../../data/codeCatalogue';
import { displayTitle } from '../../data/dtcTitles';
import { lookupCode, type Playbook } from '../../data/playbooks';
import { rowDirection, startSide } from '../../platform/direction';
import { UI_STRINGS, useLanguage } from '../../stores/useLanguage';
import { BiText, Card } from '../ui';
import { SEVERITY_COLORS } from './severity';
import { SystemBadge } from './SystemBadge';

const UNKNOWN_CODE: Bilingual = { en: 'Unknown code', ar: 'كود غير معروف' };

export interface DTCCardProps {
  code: string;
  /** The make decoded from the VIN, named in a manufacturer-specific code's title. */
  make?: string;
  onViewGuide: (entry: Playbook) => void;
  /** Starts the card's testIDs ("dtc-card-P0420"); the pending and permanent lists use their own. */
  idPrefix?: string;
  /** Drawn under the title: a way into the code's freeze frame, for one. */
  footer?: ReactNode;
}

const EDGE_WIDTH = 4;

// The severity edge sits at the start of the reading order: left in English, right in Arabic.
function severityEdge(isArabic: boolean, color: string) {
  return startSide(isArabic) === 'left'
    ? { borderLeftWidth: EDGE_WIDTH, borderLeftColor: color }
    : { borderRightWidth: EDGE_WIDTH, borderRightColor: color };
}

export const DTCCard = memo(function DTCCard({ code, make, onViewGuide, idPrefix = 'dtc', footer }: DTCCardProps) {
  const lang = useLanguage((s) => s.lang);
  const isArabic = lang === 'ar';
  const entry = lookupCode(code);
  // Re-render once the table has loaded; until then a code without a playbook reads as unknown.
  useCodeTable();
  const title = displayTitle(code, make) ?? UNKNOWN_CODE;
  const color = SEVERITY_COLORS[entry?.severity ?? 'info'];

  return (
    <Card testID={`${idPrefix}-card-${code}`} style={[styles.card, severityEdge(isArabic, color)]}>
      <View style={[styles.head, { flexDirection: rowDirection(isArabic) }]}>
        <Text testID={`${idPrefix}-code-${code}`} style={[styles.code, { color }]}>
          {code}
        </Text>
        {entry ? <SystemBadge entry={entry} isArabic={isArabic} testID={`${idPrefix}-system-${code}`} /> : null}
      </View>
      <BiText testID={`${idPrefix}-title-${code}`} numberOfLines={2} style={styles.title}>
        {pick(title, isArabic)}
      </BiText>
      {entry ? (
        <Pressable
          testID={`${idPrefix}-guide-${code}`}
          accessibilityRole="button"
          onPress={() => onViewGuide(entry)}
          style={({ pressed }) => [styles.guide, { borderColor: color }, pressed && styles.pressed]}
        >
          <Text style={[styles.guideText, { color }]}>{UI_STRINGS[lang].viewGuide}</Text>
        </Pressable>
      ) : null}
      {footer}
    </Card>
  );
});

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { alignItems: 'center', gap: spacing.sm },
  code: { fontFamily: MONO, fontSize: 22, fontWeight: '800' },
  title: { color: colors.text, fontSize: 14, lineHeight: 20 },
  guide: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  pressed: { opacity: 0.75 },
  guideText: { fontSize: 14, fontWeight: '700' },
});
