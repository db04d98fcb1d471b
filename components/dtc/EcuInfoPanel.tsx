// What each ECU says about itself (name, calibration ids, calibration check numbers) and the battery
// voltage the adapter measures on the OBD socket.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors, font, spacing } from '../../foundation/theme';
import type { ServiceRead, VehicleInfo } from '../../obd/services';
import { BiText, Card, Row } from '../ui';
import { formatNumber } from './diagnosisFormat';

export interface EcuInfoPanelProps {
  read: ServiceRead<VehicleInfo>;
  batteryVolts: number | null;
  labelOf: (ecu: string) => string;
}

function Fact({ name, value, testID }: { name: string; value: string; testID: string }) {
  return (
    <Row testID={testID} style={styles.fact}>
      <BiText style={styles.name}>{name}</BiText>
      {/* Ids and check numbers are the ECU's own characters: always left to right. */}
      <BiText style={styles.value}>{`\u2066${value}\u2069`}</BiText>
    </Row>
  );
}

export const EcuInfoPanel = memo(function EcuInfoPanel({ read, batteryVolts, labelOf }: EcuInfoPanelProps) {
  const t = useTexts().dtc.diag;
  return (
    <View testID="ecu-info" style={styles.section}>
      <BiText style={styles.title}>{t.infoTitle}</BiText>
      {batteryVolts !== null ? (
        <Card style={styles.card}>
          <Fact testID="ecu-info-battery" name={t.battery} value={t.volts({ v: formatNumber(batteryVolts) })} />
        </Card>
      ) : null}
      {read.kind === 'not-supported' ? <BiText testID="ecu-info-unsupported" style={styles.muted}>{t.notSupportedVehicle}</BiText> : null}
      {read.kind === 'read'
        ? read.byEcu.map((e) => (
            <Card key={e.ecu} testID={`ecu-info-${e.ecu}`} style={styles.card}>
              <BiText style={styles.ecu}>{labelOf(e.ecu)}</BiText>
              {!e.supported ? <BiText style={styles.muted}>{t.notSupportedEcu}</BiText> : null}
              {e.supported
                ? (e.value.calibrationIds ?? []).map((id, i) => <Fact key={`cal-${i}`} testID={`ecu-info-${e.ecu}-cal-${i}`} name={t.calibration} value={id} />)
                : null}
              {e.supported ? (e.value.cvns ?? []).map((cvn, i) => <Fact key={`cvn-${i}`} testID={`ecu-info-${e.ecu}-cvn-${i}`} name={t.cvn} value={cvn} />) : null}
            </Card>
          ))
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  title: { color: colors.text, fontSize: font.section, fontWeight: '800' },
  card: { gap: spacing.xs },
  ecu: { color: colors.text, fontSize: font.xs, fontWeight: '700' },
  fact: { justifyContent: 'space-between', gap: spacing.sm },
  name: { flex: 1, color: colors.dim, fontSize: font.xs },
  value: { color: colors.text, fontSize: font.xs, fontWeight: '700' },
  muted: { color: colors.dim, fontSize: font.sm },
});
