// How the app reads the backend's answers: the contract's shapes, read as leniently as the screens
// have always read them. A field of the wrong type reads as empty, a damaged entry of a list is
// dropped on its own, and only an answer that is not one at all fails the check.
import { z } from 'zod';

import {
  Language,
  RepairJob,
  type RepairRecord,
  type SessionUser as ServerUser,
  type Vehicle,
  type WorkshopProfile,
} from './contract';

/** A refusal's body: its texts and the fields some refusals add, each read on its own. */
export const RefusalBody = z.looseObject({
  error: z.string().optional().catch(undefined),
  errorAr: z.string().optional().catch(undefined),
  identical: z.boolean().optional().catch(undefined),
  limit: z.number().optional().catch(undefined),
  retryAfter: z.number().optional().catch(undefined),
  remaining: z.number().optional().catch(undefined),
});
export type RefusalBody = z.infer<typeof RefusalBody>;

/** Any JSON at all: only an empty or unreadable body fails. */
export const AnyJson = z.custom<unknown>((value) => value !== undefined, 'no JSON body');

const text = z.string().catch('');

/** The entries of a list that read as `entry`; anything that is not a list reads as none. */
function listOf<T>(entry: z.ZodType<T>) {
  return z
    .array(z.unknown())
    .catch([])
    .transform((items) =>
      items.flatMap((item) => {
        const read = entry.safeParse(item);
        return read.success ? [read.data] : [];
      }),
    );
}

// ---- Account ---------------------------------------------------------------------------------------

export const EMPTY_PROFILE: WorkshopProfile = { shopName: '', mechanicName: '', phone: '', city: '' };

/** The workshop fields; anything that is not a record reads as the empty profile. */
export const ProfileFields: z.ZodType<WorkshopProfile> = z
  .object({ shopName: text, mechanicName: text, phone: text, city: text, address: z.string().optional().catch(undefined) })
  .catch(() => ({ ...EMPTY_PROFILE }));

export const ProfileReply = AnyJson.pipe(
  z
    .object({
      workshop: ProfileFields,
      // Only a language the app knows is taken.
      settings: z.object({ language: Language.optional().catch(undefined) }).catch({}),
    })
    .catch(() => ({ workshop: { ...EMPTY_PROFILE }, settings: {} })),
);

/**
 * The signed-in user: any record, kept whole (its id and e-mail name the account on this device; a
 * copy remembered by an older build may carry its id as a text).
 */
export type SessionUser = Partial<Omit<ServerUser, 'id'>> & Record<string, unknown>;
export const SessionUserReader = z.looseObject({}) as unknown as z.ZodType<SessionUser>;

export const LoginReply = z.object({ token: z.string().min(1), user: SessionUserReader });
export const MeReply = z.object({ user: SessionUserReader });

/** The export is a JSON record; what it holds is counted, and the file keeps its every byte. */
export const ExportReply = z.looseObject({});

// ---- Repair history ----------------------------------------------------------------------------------

/**
 * A history entry from the server or the cache: entries without an id are left out, other fields
 * that are missing or of the wrong type read as empty.
 */
export const HistoryEntry: z.ZodType<RepairRecord> = z.object({
  id: z.union([z.string().min(1), z.number().transform(String)]),
  date: text,
  vin: text,
  make: text,
  dtcs: z
    .array(z.unknown())
    .catch([])
    .transform((codes) => codes.filter((code): code is string => typeof code === 'string')),
  notes: text,
  mileage: text,
  // A job that does not read whole is left off; the record still shows as records always did.
  job: RepairJob.optional().catch(undefined),
  reportNo: z.number().int().positive().optional().catch(undefined),
});

export const HistoryList = listOf(HistoryEntry);

/** One page of the history; `nextBefore` asks for the next page, and one that is not a text ends the reading. */
export const RepairPageReply = AnyJson.pipe(
  z.object({ records: HistoryList, nextBefore: z.string().min(1).nullable().optional().catch(null) }).catch({ records: [], nextBefore: null }),
);
export type RepairPage = z.infer<typeof RepairPageReply>;

/** A record the queue can upload as it is: every field present with its type. */
export const QueuedRecord: z.ZodType<RepairRecord> = z.object({
  id: z.string().min(1),
  date: z.string(),
  vin: z.string(),
  make: z.string(),
  dtcs: z.array(z.string()),
  notes: z.string(),
  mileage: z.string(),
  job: RepairJob.optional(),
});

// ---- Vehicle book -----------------------------------------------------------------------------------

// A year may come back as a number; anything else that is not a text shows as empty.
const shown = z.union([z.string(), z.number().transform(String)]).catch('');

export const BookEntry: z.ZodType<Vehicle> = z.object({
  id: shown,
  vin: shown,
  make: shown,
  model: shown,
  year: shown,
  engine: shown,
  updated_at: shown,
});

export const BookList = listOf(BookEntry);

export const VehicleListReply = AnyJson.pipe(z.object({ vehicles: BookList }).catch({ vehicles: [] }));

/** The server's word on a new vehicle's VIN; only `status` is read. */
export interface VinVerdict {
  status: unknown;
}

export const VehicleAddedReply = AnyJson.pipe(
  z
    .object({
      vehicle: BookEntry.nullable().catch(null),
      vinValidation: z
        .unknown()
        .optional()
        .transform((value): VinVerdict | null =>
          value === undefined || value === null
            ? null
            : { status: typeof value === 'object' && !Array.isArray(value) ? (value as { status?: unknown }).status : undefined },
        ),
    })
    .catch({ vehicle: null, vinValidation: null }),
);

// ---- AI relay ---------------------------------------------------------------------------------------

/** Whether the server can analyse photos at all; an answer that is not one says nothing either way. */
export const AiStatusReply = z
  .object({ configured: z.boolean().nullable().catch(null), remaining: z.number().nullable().catch(null) })
  .catch({ configured: null, remaining: null });

/** A success is the answer even when its body cannot be read: the chat opens without an answer then. */
export const AiReply = z
  .object({
    answer: z.string().nullable().catch(null),
    remaining: z.number().nullable().catch(null),
  })
  .catch({ answer: null, remaining: null });
