// A recording's metadata file as the library reads it, declared with the stored keys' own form but
// with no device storage in reach: the files are the recordings' own (platform/recordingFiles), and
// the library also runs where no app storage exists (the benchmarks).
import { z } from 'zod';

import { persisted } from '../../platform/persistKeys';

const Channel = z.object({ pid: z.number().int(), name: z.string(), unit: z.string() });
const finiteNumber = z.number().finite();

/**
 * A recording's metadata file (kept by the recordings' own file store, read with this schema). What
 * later fields hold that does not read is taken as not known.
 */
export const RECORDING_META = persisted(
  'recording.meta',
  z.object({
    version: z.literal(1),
    id: z.string(),
    source: z.enum(['recorded', 'imported']),
    startedAt: finiteNumber,
    endedAt: finiteNumber.nullable(),
    stopped: z.enum(['user', 'link-lost', 'storage']).nullable().catch(null),
    vin: z.string().nullable().catch(null),
    demo: z.boolean().catch(false).transform((demo) => demo === true),
    channels: z.array(Channel),
    repairId: z.string().nullable().catch(null),
    account: z.string().min(1).nullable().catch(null),
  }),
  () => null,
);
