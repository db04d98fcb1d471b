// What each ECU says about itself (name, calibration ids, calibration check numbers) and the battery
// voltage the adapter measures on the OBD socket.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../app/theme';
import type { ServiceRead, VehicleInfo } from '../../obd/services';
import { rowDirection } from '../../platform/direction';
import { useLanguage } from '../../stores/useLanguage';
import { BiText, Card } from '../ui';
import { filled, formatNumber } from './diagnosisFormat';
import { DIAG_TEXT } from './diagnosisTexts';

export interface EcuInfoPanelProps {
  read: ServiceRead<VehicleInfo>;
  batteryVolts: number | null;
  labelOf: (ecu: string) => string;
}

function Fact({ name, value, testID }: { name: keyof typeof DIAG_TEXT; value: string; testID: string }) {
  const isArabic = useLanguage((s) => s.isArabic);
  return (
    <View testID={testID} style={[styles.fact, { flexDirection: rowDirection(isArabic) }]}>
      <BiText text={DIAG_TEXT[name]} style={styles.name} />
      {/* Ids and check numbers are the ECU's own characters: always left to right. */}
      <BiText style={styles.value}>{`\u2066${value}\u2069`}</BiText>
    </View>
  );
}

export const EcuInfoPanel = memo(function EcuInfoPanel({ read, batteryVolts, labelOf }: EcuInfoPanelProps) {
  const isArabic = useLanguage((s) => s.isArabic);
  return (
    <View testID="ecu-info" style={styles.section}>
      <BiText text={DIAG_TEXT.infoTitle} style={styles.title} />
      {batteryVolts !== null ? (
        <Card style={styles.card}>
          <Fact testID="ecu-info-battery" name="battery" value={filled(DIAG_TEXT.volts, isArabic, { v: formatNumber(batteryVolts) })} />
        </Card>
      ) : null}
      {read.kind === 'not-supported' ? <BiText testID="ecu-info-unsupported" text={DIAG_TEXT.notSupportedVehicle} style={styles.muted} /> : null}
      {read.kind === 'read'
        ? read.byEcu.map((e) => (
            <Card key={e.ecu} testID={`ecu-info-${e.ecu}`} style={styles.card}>
              <BiText style={styles.ecu}>{labelOf(e.ecu)}</BiText>
              {!e.supported ? <BiText text={DIAG_TEXT.notSupportedEcu} style={styles.muted} /> : null}
              {e.supported
                ? (e.value.calibrationIds ?? []).map((id, i) => <Fact key={`cal-${i}`} testID={`ecu-info-${e.ecu}-cal-${i}`} name="calibration" value={id} />)
                : null}
              {e.supported ? (e.value.cvns ?? []).map((cvn, i) => <Fact key={`cvn-${i}`} testID={`ecu-info-${e.ecu}-cvn-${i}`} name="cvn" value={cvn} />) : null}
            </Card>
          ))
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  title: { color: colors.text, fontSize: 17, fontWeight: '800' },
  card: { gap: spacing.xs },
  ecu: { color: colors.text, fontSize: 13, fontWeight: '700' },
  fact: { justifyContent: 'space-between', gap: spacing.sm },
  name: { flex: 1, color: colors.dim, fontSize: 13 },
  value: { color: colors.text, fontSize: 13, fontWeight: '700' },
  muted: { color: colors.dim, fontSize: 14 },
});
