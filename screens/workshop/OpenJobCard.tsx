// An open job in the history: customer, vehicle and the codes of its first scan; a tap continues it.
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext } from 'react';
import { StyleSheet, Text } from 'react-native';

import { textsFor, useLang } from '../../foundation/i18n';
import { colors, font, spacing, tint, violetBadge } from '../../foundation/theme';
import { BiText, Card, Row } from '../../components/ui';
import { scanCodes } from '../../obd/services/scan';
import { jobValues, type Job } from '../../stores/useJob';
import { formatDate } from '../../foundation/i18n/format';

export const OpenJobCard = memo(function OpenJobCard({ job }: { job: Job }) {
  const lang = useLang();
  // Read without a throw: the workshop tabs are also drawn on their own, outside any navigator.
  const navigation = useContext(NavigationContext);
  const t = textsFor(lang).job;
  const v = jobValues(job);
  const codes = v.before ? scanCodes(v.before) : [];
  const vehicle = [v.make, v.model, v.year].filter((p) => p !== '').join(' ');
  return (
    <Card testID={`open-job-${job.id}`} style={styles.card} onPress={() => navigation?.navigate('Job', { jobId: job.id })} accessibilityLabel={t.history.openCard}>
      <Row style={styles.top}>
        <BiText style={styles.badge}>{t.history.openCard}</BiText>
      </Row>
      <Row style={styles.top}>
        {v.vin !== '' ? <Text style={styles.vin}>{v.vin}</Text> : null}
        {vehicle !== '' ? <BiText style={styles.dim}>{vehicle}</BiText> : null}
        <Text style={styles.date}>{formatDate(job.openedAt, lang)}</Text>
      </Row>
      {v.customerName !== '' ? <BiText style={styles.text}>{t.history.customer({ name: v.customerName })}</BiText> : null}
      {codes.length > 0 ? <Text style={styles.codes}>{codes.join(' · ')}</Text> : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { gap: spacing.sm, borderColor: tint(colors.violet, 0.6), borderWidth: 1 },
  top: { alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  badge: {
    ...violetBadge,
  },
  vin: { color: colors.text, fontSize: font.xs, fontWeight: '700', writingDirection: 'ltr' },
  date: { color: colors.dim, fontSize: font.xs },
  dim: { color: colors.dim, fontSize: font.xs },
  text: { color: colors.text, fontSize: font.sm },
  codes: { color: colors.red, fontSize: font.xs, fontWeight: '700', writingDirection: 'ltr' },
});
