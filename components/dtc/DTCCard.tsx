// One read fault code: its severity edge and colour, its system and title from the knowledge base,
// and a way into the quick guide. A code the knowledge base lacks gets the code table's title.
import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { useLang, useTexts } from '../../foundation/i18n';
import type { Lang } from '../../foundation/i18n/lang';
import { colors, font, lineHeight, radius, severityColors, spacing } from '../../foundation/theme';
import { useCodeTable } from './codeTable';
import { displayTitle, otherReadings, titleOf } from '../../data/dtcTitles';
import { lookupCode, type Playbook } from '../../data/playbooks';
import { BiText, Card, Row, useStartSide } from '../ui';
import { SystemBadge } from './SystemBadge';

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
// Arabic separates a list with its own comma.
const LIST_SEPARATOR: Record<Lang, string> = { en: ', ', ar: '، ' };

// The severity edge sits at the start of the reading order: left in English, right in Arabic.
function severityEdge(side: 'left' | 'right', color: string) {
  return side === 'left'
    ? { borderLeftWidth: EDGE_WIDTH, borderLeftColor: color }
    : { borderRightWidth: EDGE_WIDTH, borderRightColor: color };
}

export const DTCCard = memo(function DTCCard({ code, make, onViewGuide, idPrefix = 'dtc', footer }: DTCCardProps) {
  const lang = useLang();
  const side = useStartSide();
  const t = useTexts().dtc;
  const entry = lookupCode(code);
  // Re-render once the table has loaded; until then a code without a playbook reads as unknown.
  useCodeTable();
  const title = displayTitle(code, make);
  // Never a silent guess where makers disagree: whose reading this is, or that others read it otherwise.
  const maker = titleOf(code, make)?.maker ?? null;
  const others = maker === null ? otherReadings(code, make) : [];
  const color = severityColors[entry?.severity ?? 'info'];

  return (
    <Card testID={`${idPrefix}-card-${code}`} style={[styles.card, severityEdge(side, color)]}>
      <Row style={styles.head}>
        <Text testID={`${idPrefix}-code-${code}`} style={[styles.code, { color }]}>
          {code}
        </Text>
        {entry ? <SystemBadge entry={entry} testID={`${idPrefix}-system-${code}`} /> : null}
      </Row>
      <BiText testID={`${idPrefix}-title-${code}`} numberOfLines={2} style={styles.title}>
        {title ? title[lang] : t.reader.unknownCode}
      </BiText>
      {maker !== null || others.length > 0 ? (
        <BiText testID={`${idPrefix}-numbering-${code}`} style={styles.numbering}>
          {maker !== null ? t.makerReading({ maker }) : t.otherNumbering({ makers: others.join(LIST_SEPARATOR[lang]) })}
        </BiText>
      ) : null}
      {entry ? (
        <Pressable
          testID={`${idPrefix}-guide-${code}`}
          accessibilityRole="button"
          onPress={() => onViewGuide(entry)}
          style={({ pressed }) => [styles.guide, { borderColor: color }, pressed && styles.pressed]}
        >
          <Text style={[styles.guideText, { color }]}>{t.viewGuide}</Text>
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
  code: { fontFamily: MONO, fontSize: font.xl, fontWeight: '800' },
  title: { color: colors.text, fontSize: font.sm, lineHeight: lineHeight.normal },
  numbering: { color: colors.amber, fontSize: font.xs, lineHeight: lineHeight.normal },
  guide: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  pressed: { opacity: 0.75 },
  guideText: { fontSize: font.sm, fontWeight: '700' },
});
