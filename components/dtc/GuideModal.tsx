// The playbooks screen's guide sheet: system and time, the description, then the shared guide body.
import { StyleSheet, Text } from 'react-native';

import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, lineHeight, severityColors, spacing } from '../../foundation/theme';
import type { Playbook } from '../../data/playbooks';
import { BiText, Row } from '../ui';
import { GuideBody, GuideSheet } from './GuideBody';
import { SystemBadge } from './SystemBadge';

export interface GuideModalProps {
  entry: Playbook | null;
  onClose: () => void;
}

export function GuideModal({ entry, onClose }: GuideModalProps) {
  const lang = useLang();
  const t = useTexts().dtc;
  if (!entry) return null;
  const text = entry[lang];
  const color = severityColors[entry.severity];
  return (
    <GuideSheet testID="guide-sheet" code={entry.code} title={text.title} color={color} onClose={onClose}>
      <Row style={styles.meta}>
        <SystemBadge entry={entry} testID="guide-system" />
        <Text style={styles.time}>{`⏱ ${t.estimatedTime}: ${text.estimatedTime}`}</Text>
      </Row>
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
  time: { color: colors.dim, fontSize: font.xs },
  description: { color: colors.dim, fontSize: font.sm, lineHeight: lineHeight.loose },
});
