// A coloured dot and a word telling whether the server holds the workshop file as shown: the
// profile, the records in the upload queue and the open jobs' changes. While anything waits the chip
// says how much, and offers to upload it now.
import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTexts } from '../../foundation/i18n';
import { colors, font, radius, spacing, tint } from '../../foundation/theme';
import { BiText, Row, SecondaryButton, useRowDirection } from '../../components/ui';
import { needsUpload, syncJobsNow, useJob } from '../../stores/useJob';
import { useWorkshop } from '../../stores/useWorkshop';

interface ChipLook {
  label: 'synced' | 'pending' | 'offline';
  color: string;
}

const SYNCED: ChipLook = { label: 'synced', color: colors.green };
const PENDING: ChipLook = { label: 'pending', color: colors.amber };
const OFFLINE: ChipLook = { label: 'offline', color: colors.red };

/** Anything but "synced" and "pending" reads as offline. */
export function syncChipLook(state: string): ChipLook {
  if (state === 'synced') return SYNCED;
  if (state === 'pending') return PENDING;
  return OFFLINE;
}

export const SyncChip = memo(function SyncChip({ state, waiting = 0, style }: { state: string; waiting?: number; style?: StyleProp<ViewStyle> }) {
  const texts = useTexts().workshop.sync;
  const flexDirection = useRowDirection();
  const look = syncChipLook(state);
  const label = waiting > 0 ? `${texts[look.label]} · ${texts.waiting(waiting)}` : texts[look.label];
  return (
    <View
      testID="sync-chip"
      style={[
        styles.chip,
        { flexDirection, borderColor: tint(look.color, 0.4), backgroundColor: tint(look.color, 0.12) },
        // Sits at the start of the reading line, which the row direction already answers for.
        flexDirection === 'row' ? styles.start : styles.end,
        style,
      ]}
    >
      <View testID="sync-chip-dot" style={[styles.dot, { backgroundColor: look.color }]} />
      <BiText style={[styles.label, { color: look.color }]}>{label}</BiText>
    </View>
  );
});

/**
 * The state of the whole workshop file: "synced" only when the profile is and nothing waits;
 * "offline" when the last try of any of them found no server; otherwise "pending".
 */
export function workshopSyncState(profile: string, recordsOffline: boolean, jobsOffline: boolean, waiting: number): 'synced' | 'pending' | 'offline' {
  if (profile === 'offline' || recordsOffline || jobsOffline) return 'offline';
  if (waiting > 0 || profile !== 'synced') return 'pending';
  return 'synced';
}

/** The workshop file's chip, with "upload now" while anything waits. */
export function WorkshopSyncChip() {
  const texts = useTexts().workshop.sync;
  const profile = useWorkshop((s) => s.profileSync);
  const records = useWorkshop((s) => s.syncState);
  const waitingRecords = useWorkshop((s) => Object.keys(s.pendingIds).length);
  const waitingJobs = useJob((s) => Object.values(s.jobs).filter((j) => needsUpload(j, s.bases[j.id])).length);
  const jobsOffline = useJob((s) => s.offline);
  const waiting = waitingRecords + waitingJobs;
  // The queue's last run found no server: offline while its records still wait.
  const state = workshopSyncState(profile, records === 'offline' && waitingRecords > 0, jobsOffline && waitingJobs > 0, waiting);
  const uploadNow = () => {
    useWorkshop.getState().uploadNow();
    syncJobsNow();
  };
  return (
    <Row style={styles.line}>
      <SyncChip state={state} waiting={waiting} style={styles.inLine} />
      {waiting > 0 ? <SecondaryButton testID="sync-upload-now" label={texts.uploadNow} busy={records === 'syncing'} onPress={uploadNow} style={styles.now} /> : null}
    </Row>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: font.xs, fontWeight: '700' },
  line: { alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  now: { paddingHorizontal: spacing.md },
  inLine: { alignSelf: 'center' },
});
