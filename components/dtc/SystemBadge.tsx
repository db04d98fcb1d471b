// The small system-name badge on the severity colour, in the current language.
import { StyleSheet, Text } from 'react-native';

import { colors, font, radius, severityColors, spacing } from '../../foundation/theme';
import { useLang } from '../../foundation/i18n';
import type { Playbook } from '../../data/playbooks';

export function SystemBadge({ entry, testID }: { entry: Playbook; testID?: string }) {
  const lang = useLang();
  return (
    <Text testID={testID} style={[styles.badge, { backgroundColor: severityColors[entry.severity] }]}>
      {lang === 'ar' ? entry.systemAr : entry.system}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    color: colors.background,
    fontSize: font.xs,
    fontWeight: '800',
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
