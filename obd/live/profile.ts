// What this adapter really honours, measured once and remembered by its identity (ATI, and STI on STN chips):
// a clone often says OK to a command and changes nothing, so each capability is judged by its effect.
import { z } from 'zod';

import { median } from './median';
import type { AdapterKind, AdapterProfile, Clock, LiveLink, LiveMemory, SupportedSet } from './types';

export type { AdapterKind, AdapterProfile } from './types';

// Versions the genuine chip was sold as; anything else in an ELM327 banner is a clone's.
const GENUINE_VERSIONS = new Set(['1.0', '1.0A', '1.1', '1.2', '1.2A', '1.3', '1.3A', '1.4', '1.4B', '2.0', '2.1', '2.2', '2.3']);
// The round trip is sampled once: it only sets the floor of the reply times, and each sample costs a request.
const ROUND_TRIPS = 1;
const REPLY_SAMPLES = 4;
/** The lowest answer time limit worth setting (32 ms). */
const MIN_ST = 0x08;
const DEFAULT_ST = 0x32;

export function adapterKind(identity: string, chip: string | null): AdapterKind {
  if (chip !== null && chip.trim() !== '' && chip.trim() !== '?') return 'stn';
  const m = /ELM327\s*v?\s*([0-9][0-9A-Za-z.]*)/i.exec(identity);
  if (m === null) return 'clone';
  return GENUINE_VERSIONS.has(m[1].toUpperCase()) ? 'elm-claimed' : 'clone';
}

/** The part of the storage key a profile is kept under: identity and chip, as the adapter gave them. */
export function profilePart(identity: string, chip: string | null): string {
  return identity.trim() + '|' + (chip ?? '').trim();
}

const hasOk = (lines: readonly string[]): boolean => lines.some((l) => l.trim().toUpperCase() === 'OK');

/**
 * Measures the adapter on a connected link. Takes a couple of dozen commands, a second or so on a slow
 * clone; the answer time limit is back at its default when it returns.
 */
export async function measureProfile(link: LiveLink, supported: SupportedSet, clock: Clock = () => Date.now()): Promise<AdapterProfile> {
  const info = link.info;
  const identity = info?.identity ?? 'unknown';
  const chip = info?.chip ?? null;
  const family = info?.protocol?.family ?? 'can11';
  const can = family === 'can11' || family === 'can29';
  const commands: AdapterProfile['commands'] = [];

  const timed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
    const started = clock();
    const value = await work();
    return { value, ms: clock() - started };
  };

  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) trips.push((await timed(() => link.raw('ATDPN'))).ms);
  const roundTripMs = median(trips);

  // Headers on and spaces off show in the answers themselves.
  const first = supported.byEcu[0];
  const probePid = first?.pids.find((p) => p !== 0x01) ?? null;
  const hexPid = (p: number) => p.toString(16).toUpperCase().padStart(2, '0');
  if (probePid !== null) {
    const seen = await link.raw('01' + hexPid(probePid));
    if (seen.kind === 'lines' && seen.lines.length > 0) {
      commands.push({ command: 'ATS0', outcome: seen.lines.some((l) => l.includes(' ')) ? 'accepted' : 'took-effect' });
    }
  }
  const named = (info?.ecus ?? []).some((e) => e !== '' && !e.startsWith('#'));
  commands.push({ command: 'ATH1', outcome: named ? 'took-effect' : 'accepted' });
  const adaptive = await link.raw('ATAT1');
  commands.push({ command: 'ATAT1', outcome: adaptive.kind === 'lines' && hasOk(adaptive.lines) ? 'accepted' : 'refused' });
  const st = await link.raw(`ATST${hexPid(DEFAULT_ST)}`);
  const stHonoured = st.kind === 'lines' && hasOk(st.lines);
  commands.push({ command: 'ATST', outcome: stHonoured ? 'accepted' : 'refused' });

  // The car's reply time to single requests, less the link's own round trip.
  const replies: number[] = [];
  let countSuffix: boolean | null = null;
  let multiPid: boolean | null = null;
  if (probePid !== null && first !== undefined) {
    for (let i = 0; i < REPLY_SAMPLES; i++) {
      const r = await timed(() => link.request([0x01, probePid]));
      if (r.value.kind === 'answers' && r.value.answers.length > 0) replies.push(Math.max(0, r.ms - roundTripMs));
    }
    if (can) {
      const ecus = supported.byEcu.filter((e) => e.pids.includes(probePid)).length;
      const digit = await link.request([0x01, probePid], { replies: Math.max(1, ecus) });
      countSuffix = digit.kind === 'answers' && digit.answers.some((a) => a.kind === 'positive');
      const second = first.pids.find((p) => p !== probePid && p !== 0x01);
      if (second !== undefined) {
        const both = await link.request([0x01, probePid, second]);
        multiPid =
          both.kind === 'answers' &&
          both.answers.some(
            (a) => a.kind === 'positive' && a.payload.includes(probePid) && a.payload.includes(second) && a.payload.length >= 4,
          );
      }
    }
  }
  const slowest = replies.length > 0 ? Math.max(...replies) : DEFAULT_ST * 4;
  const shortestSt = Math.min(DEFAULT_ST, Math.max(MIN_ST, Math.ceil((slowest * 2) / 4)));

  return {
    identity,
    chip,
    kind: adapterKind(identity, chip),
    commands,
    multiPid,
    countSuffix,
    stHonoured,
    roundTripMs: Math.round(roundTripMs * 10) / 10,
    shortestSt,
    measuredAt: Date.now(),
  };
}

/** A profile as kept between connections; one out of range is measured again. */
export const AdapterProfileShape = z.object({
  identity: z.string(),
  chip: z.string().nullable(),
  kind: z.enum(['stn', 'elm-claimed', 'clone']),
  commands: z.array(z.object({ command: z.string(), outcome: z.enum(['took-effect', 'accepted', 'refused']) })),
  multiPid: z.boolean().nullable(),
  countSuffix: z.boolean().nullable(),
  stHonoured: z.boolean(),
  roundTripMs: z.number().finite(),
  shortestSt: z.number().int().min(MIN_ST).max(0xff),
  measuredAt: z.number(),
}) satisfies z.ZodType<AdapterProfile>;

/** The remembered profile of an adapter; null when none is kept or the memory fails. */
export function loadProfile(memory: LiveMemory, identity: string, chip: string | null): Promise<AdapterProfile | null> {
  return memory.profile(identity, chip).catch(() => null);
}

/** Keeps a profile; false when the memory refused it. */
export function saveProfile(memory: LiveMemory, profile: AdapterProfile): Promise<boolean> {
  return memory.keepProfile(profile).then(
    () => true,
    () => false,
  );
}

/** The remembered profile of this adapter, or a fresh measurement stored for next time. */
export async function profileFor(
  link: LiveLink,
  supported: SupportedSet,
  store: LiveMemory | null,
  clock?: Clock,
): Promise<{ profile: AdapterProfile; remembered: boolean }> {
  const identity = link.info?.identity ?? 'unknown';
  const chip = link.info?.chip ?? null;
  if (store !== null) {
    const known = await loadProfile(store, identity, chip);
    if (known !== null) return { profile: known, remembered: true };
  }
  const profile = await measureProfile(link, supported, clock);
  if (store !== null) await saveProfile(store, profile);
  return { profile, remembered: false };
}

/** Folds a change the scheduler found into a stored profile. */
export function amendProfile(profile: AdapterProfile, change: Partial<Pick<AdapterProfile, 'countSuffix' | 'shortestSt'>>): AdapterProfile {
  return { ...profile, ...change };
}
