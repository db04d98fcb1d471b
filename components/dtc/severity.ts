// The colour each playbook severity is drawn in, on every fault-code screen.
import { colors } from '../../app/theme';
import type { PlaybookSeverity } from '../../data/playbooks';

export const SEVERITY_COLORS: Readonly<Record<PlaybookSeverity, string>> = {
  info: colors.violet,
  warning: colors.amber,
  critical: colors.red,
};

/** Badge and tick colour of a finished repair step. */
export const DONE_STEP_COLOR = '#2A6644';
