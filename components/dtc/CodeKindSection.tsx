// One kind of trouble codes (stored, pending or permanent), grouped by the ECU that reported them.
// An ECU or a vehicle without the service says so; an empty list says there are none.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang, useTexts } from '../../foundation/i18n';
import { colors, font, lineHeight, radius, spacing, tint } from '../../foundation/theme';
import type { Playbook } from '../../data/playbooks';
import type { CodeKind } from '../../obd/link';
import type { ServiceRead } from '../../obd/services';
import { LINK_ERROR_TEXT } from '../../stores/useVehicleLink';
import { BiText, Row } from '../ui';
import { DTCCard } from './DTCCard';

export interface CodeKindSectionProps {
  kind: CodeKind;
  read: ServiceRead<string[]>;
  make?: string;
  labelOf: (ecu: string) => string;
  /** The code each ECU stored its freeze frame for. */
  frameCodes: ReadonlyMap<string, string>;
  onViewGuide: (entry: Playbook) => void;
  onOpenFreeze: (ecu: string, code: string) => void;
}

const KIND_COLOR: Readonly<Record<CodeKind, string>> = { stored: colors.red, pending: colors.amber, permanent: colors.violet };

export const CodeKindSection = memo(function CodeKindSection({
  kind,
  read,
  make,
  labelOf,
  frameCodes,
  onViewGuide,
  onOpenFreeze,
}: CodeKindSectionProps) {
  const lang = useLang();
  const t = useTexts().dtc;
  const text = t.kinds[kind];
  // The stored list keeps the reader's own card ids; the other two kinds have theirs.
  const prefix = kind === 'stored' ? 'dtc' : kind;
  const accent = KIND_COLOR[kind];

  return (
    <View testID={`codes-${kind}`} style={styles.section}>
      <Row style={[styles.head, { borderColor: accent }]}>
        <BiText testID={`codes-${kind}-title`} style={[styles.title, { color: accent }]}>
          {text.title}
        </BiText>
      </Row>
      <BiText style={styles.hint}>{text.hint}</BiText>
      {read.kind === 'error' ? (
        <BiText testID={`codes-${kind}-failed`} style={styles.warn}>
          {t.diag.readFailed({ reason: LINK_ERROR_TEXT[read.error][lang] })}
        </BiText>
      ) : null}
      {read.kind === 'not-supported' ? (
        <BiText testID={`codes-${kind}-unsupported`} style={styles.muted}>
          {t.diag.notSupportedVehicle}
        </BiText>
      ) : null}
      {read.kind === 'read'
        ? read.byEcu.map((entry) => (
            <View key={entry.ecu} testID={`codes-${kind}-ecu-${entry.ecu}`} style={styles.ecu}>
              <BiText style={styles.ecuLabel}>{labelOf(entry.ecu)}</BiText>
              {!entry.supported ? (
                <BiText testID={`codes-${kind}-ecu-${entry.ecu}-unsupported`} style={styles.muted}>
                  {t.diag.notSupportedEcu}
                </BiText>
              ) : entry.value.length === 0 ? (
                <BiText testID={`codes-${kind}-ecu-${entry.ecu}-none`} style={styles.muted}>
                  {text.none}
                </BiText>
              ) : (
                entry.value.map((code, i) => (
                  <DTCCard
                    key={`${code}-${i}`}
                    code={code}
                    make={make}
                    idPrefix={prefix}
                    onViewGuide={onViewGuide}
                    footer={
                      kind === 'stored' && frameCodes.get(entry.ecu) === code ? (
                        <Pressable
                          testID={`freeze-open-${code}`}
                          accessibilityRole="button"
                          onPress={() => onOpenFreeze(entry.ecu, code)}
                          style={({ pressed }) => [styles.freeze, pressed && styles.pressed]}
                        >
                          <Text style={styles.freezeText}>{`❄ ${t.diag.freezeOpen}`}</Text>
                        </Pressable>
                      ) : null
                    }
                  />
                ))
              )}
            </View>
          ))
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  head: { alignItems: 'center', borderBottomWidth: 2, paddingBottom: spacing.xs },
  title: { flex: 1, fontSize: font.section, fontWeight: '800' },
  hint: { color: colors.dim, fontSize: font.xs, lineHeight: lineHeight.tight },
  ecu: { gap: spacing.sm },
  ecuLabel: { color: colors.text, fontSize: font.xs, fontWeight: '700' },
  muted: { color: colors.dim, fontSize: font.sm },
  warn: { color: colors.amber, fontSize: font.sm, fontWeight: '600' },
  freeze: {
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    backgroundColor: tint(colors.violet, 0.15),
  },
  pressed: { opacity: 0.75 },
  freezeText: { color: colors.violetText, fontSize: font.sm, fontWeight: '700' },
});
