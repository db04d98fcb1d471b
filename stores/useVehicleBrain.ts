// Vehicle catalog store: looks a VIN up in the server's catalog and holds the vehicle and its
// special functions for the whole app. Every answer the server gave is kept in memory for the
// life of the process, so a VIN is asked for once. fetchForVin never rejects; every outcome
// ends in the state. The vehicle and functions held always belong to the VIN asked for last:
// an answer that arrives after a newer call is cached but not shown, and a lookup of another VIN
// drops the previous car at once, so one car's functions are never offered for another.
import { z } from 'zod';
import { create } from 'zustand';

import { CatalogMiss, type CatalogVehicle, type EcuId, type SpecialFunction, type UdsStep } from '../api/contract';
import { apiCall, type ApiResult } from '../api/request';
import { textsFor } from '../foundation/i18n/catalogues';
import { isEcuId, type EcuId as LinkEcuId } from '../obd/uds/ecus';
import { useVehicleLink, type LinkStatus } from './useVehicleLink';

export type { CatalogVehicle, SpecialFunction, UdsStep };

// The catalog names the ECUs the link can address: neither list may gain an id the other lacks.
type SameIds = [EcuId] extends [LinkEcuId] ? ([LinkEcuId] extends [EcuId] ? true : never) : never;
const ecuIdsAgree: SameIds = true;
void ecuIdsAgree;

/** The failures of a lookup that the app words itself: the server's miss codes and its own. */
export type BrainErrorCode = CatalogMiss | 'offline' | 'no-data' | 'not-in-catalog';

export interface CatalogAnswer {
  found: boolean;
  /** Why nothing was found, as a code; an older server's sentence becomes one where it is known. */
  code?: CatalogMiss;
  /** An older server's own sentence that no code stands for: shown as it came. */
  reason?: string;
  vehicle: CatalogVehicle | null;
  specialFunctions: SpecialFunction[];
}

export interface VehicleBrainState {
  vehicle: CatalogVehicle | null;
  functions: SpecialFunction[];
  loading: boolean;
  fetched: boolean;
  /** A BrainErrorCode, or the words of an older server that match none; brainErrorText shows it. */
  error: string | null;
  lastVin: string | null;
  fetchForVin: (vin: string) => Promise<void>;
  /**
   * Looks up the VIN on the link now and each time another one comes onto it, until the function
   * given back is called: the dashboard follows the car connected while it is shown.
   */
  followLink: () => () => void;
  clear: () => void;
}

const OFFLINE: BrainErrorCode = 'offline';
/** The error of a lookup that got no answer (named before errors became codes). */
export const NETWORK_ERROR_TEXT = OFFLINE;
const NOT_IN_CATALOG: BrainErrorCode = 'not-in-catalog';
const NO_DATA: BrainErrorCode = 'no-data';

const initialState = {
  vehicle: null,
  functions: [] as SpecialFunction[],
  loading: false,
  fetched: false,
  error: null,
  lastVin: null,
} satisfies Partial<VehicleBrainState>;

// Answers by normalised VIN; lives as long as the process, `clear` leaves it alone.
const memoryCache = new Map<string, CatalogAnswer>();
// Whether the last finished lookup got an answer (server or cache) rather than failing.
let lastLookupAnswered = false;
// Counts calls that reach the lookup; only the latest one may write its outcome.
let latestCall = 0;
// The VIN that the held vehicle and functions belong to.
let heldVin: string | null = null;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const absent = (value: unknown): boolean => value === undefined || value === null;
// A text of blanks says nothing: it counts as absent.
const hasText = (value: unknown): value is string => isText(value) && value.trim() !== '';

// A number, or a whole number written as text ("2021"); anything else is unusable.
function lenientNumber(value: unknown): number | null {
  if (isNumber(value)) return value;
  if (isText(value) && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

// A vehicle without a make and a model cannot be named and is left out; a year or a detail that
// cannot be read is left away on its own.
function parseVehicle(value: unknown): CatalogVehicle | null {
  if (!isRecord(value)) return null;
  const { make, model, platform, platformAr, ecuProtocol, ecuProtocolAr } = value;
  if (!hasText(make) || !hasText(model)) return null;
  return {
    make,
    model,
    yearFrom: lenientNumber(value.yearFrom),
    yearTo: lenientNumber(value.yearTo),
    ...(hasText(platform) ? { platform } : {}),
    ...(hasText(platformAr) ? { platformAr } : {}),
    ...(hasText(ecuProtocol) ? { ecuProtocol } : {}),
    ...(hasText(ecuProtocolAr) ? { ecuProtocolAr } : {}),
  };
}

// The Arabic words of a step are optional: without readable ones the app tells the step by its service.
function parseStep(value: unknown): UdsStep | undefined {
  if (!isRecord(value) || !isText(value.cmd) || !isText(value.desc)) return undefined;
  const step = { cmd: value.cmd, desc: value.desc, ...(hasText(value.descAr) ? { descAr: value.descAr } : {}) };
  if (absent(value.delayMs)) return step;
  const delayMs = lenientNumber(value.delayMs);
  return delayMs === null ? undefined : { ...step, delayMs };
}

/** "2016–2021", "2016–" for a model still built, "" when the catalog gave no years. */
export function vehicleYears(vehicle: CatalogVehicle): string {
  const { yearFrom, yearTo } = vehicle;
  if (yearFrom === null && yearTo === null) return '';
  return `${yearFrom ?? ''}–${yearTo ?? ''}`;
}

/** "{make} {model} ({years})", without the brackets when there are no years. */
export function vehicleLabel(vehicle: CatalogVehicle): string {
  const years = vehicleYears(vehicle);
  return years === '' ? `${vehicle.make} ${vehicle.model}` : `${vehicle.make} ${vehicle.model} (${years})`;
}

// An entry without its texts cannot be drawn and is left out. A procedure or command list that is
// not a list of the right records is left away on its own: the card is drawn without it, and a
// command list with one unreadable step is dropped whole rather than sent with a gap.
function parseFunction(value: unknown): SpecialFunction | undefined {
  if (!isRecord(value)) return undefined;
  const v = value;
  const { id, icon, nameEn, nameAr, descEn, descAr, category, estimatedTime, needsSafetyGate } = v;
  if (!isText(id) || !isText(icon) || !isText(nameEn) || !isText(nameAr)) return undefined;
  if (!isText(descEn) || !isText(descAr) || !isText(category) || !isText(estimatedTime)) return undefined;
  if (typeof needsSafetyGate !== 'boolean') return undefined;
  const steps = Array.isArray(v.udsSequence) ? v.udsSequence.map(parseStep) : undefined;
  const udsSequence = steps && steps.every((step) => step !== undefined) ? (steps as UdsStep[]) : undefined;
  return {
    id,
    icon,
    nameEn,
    nameAr,
    descEn,
    descAr,
    ...(isTextList(v.stepsEn) ? { stepsEn: v.stepsEn } : {}),
    ...(isTextList(v.stepsAr) ? { stepsAr: v.stepsAr } : {}),
    category,
    needsSafetyGate,
    ...(hasText(v.safetyWarningEn) ? { safetyWarningEn: v.safetyWarningEn } : {}),
    ...(hasText(v.safetyWarningAr) ? { safetyWarningAr: v.safetyWarningAr } : {}),
    estimatedTime,
    ...(udsSequence ? { udsSequence } : {}),
    ...(isEcuId(v.ecu) ? { ecu: v.ecu } : {}),
    ...(hasText(v.keyAlgorithm) ? { keyAlgorithm: v.keyAlgorithm } : {}),
  };
}

/**
 * The fields read from a catalog answer, or undefined when the body is not an answer at all (not a
 * record, or no `found` flag). Any other field that cannot be read is dropped on its own.
 */
export function parseCatalogAnswer(body: unknown): CatalogAnswer | undefined {
  if (!isRecord(body) || typeof body.found !== 'boolean') return undefined;
  const vehicle = parseVehicle(body.vehicle);
  const list: unknown[] = Array.isArray(body.specialFunctions) ? body.specialFunctions : [];
  const specialFunctions = list.map(parseFunction).filter((f): f is SpecialFunction => f !== undefined);
  return {
    found: body.found,
    ...missOf(body.code, body.reason),
    vehicle,
    specialFunctions,
  };
}

// Servers from before the miss codes say the same in English; their sentences begin like this.
const OLD_REASONS: readonly { starts: string; code: CatalogMiss }[] = [
  { starts: 'No catalog entry', code: 'unknown-maker' },
  { starts: 'No match for make', code: 'no-model-match' },
];

// A code this client knows wins; without one, an older server's reason is read once, here.
function missOf(code: unknown, reason: unknown): Pick<CatalogAnswer, 'code' | 'reason'> {
  const known = CatalogMiss.safeParse(code);
  if (known.success) return { code: known.data };
  if (!hasText(reason)) return {};
  const old = OLD_REASONS.find((r) => reason.startsWith(r.starts));
  return old ? { code: old.code } : { reason };
}

function errorOf(answer: CatalogAnswer, notFoundDefault: BrainErrorCode): string | null {
  if (answer.found) return null;
  return answer.code ?? answer.reason ?? notFoundDefault;
}

// The catalog's answer is read field by field on purpose (see parseCatalogAnswer); only a body that
// is no answer at all fails the check.
const CatalogReply = z
  .unknown()
  .transform(parseCatalogAnswer)
  .refine((answer): answer is CatalogAnswer => answer !== undefined);

function lookUp(vin: string): Promise<ApiResult<CatalogAnswer>> {
  return apiCall(`/api/v1/vehicle/${encodeURIComponent(vin)}`, CatalogReply, { credentials: 'none', checkAuth: false });
}

function problemNote(outcome: Exclude<ApiResult<CatalogAnswer>, { kind: 'ok' }>): string {
  if (outcome.kind === 'bad-answer') return 'Unreadable catalog answer';
  return 'status' in outcome ? `Server returned ${outcome.status}` : `No answer (${outcome.kind})`;
}

export const useVehicleBrain = create<VehicleBrainState>()((set, get) => ({
  ...initialState,

  fetchForVin: async (rawVin) => {
    const vin = (typeof rawVin === 'string' ? rawVin : '').trim().toUpperCase();
    if (vin.length < 3) return;

    const { lastVin, fetched } = get();
    // Already shown, unless a lookup of another VIN has taken the car away since.
    if (vin === lastVin && fetched && lastLookupAnswered && heldVin === vin) return;

    const call = ++latestCall;
    const cached = memoryCache.get(vin);
    if (cached) {
      lastLookupAnswered = true;
      heldVin = vin;
      set({
        vehicle: cached.vehicle,
        functions: cached.specialFunctions,
        fetched: true,
        loading: false,
        error: errorOf(cached, NO_DATA),
        lastVin: vin,
      });
      return;
    }

    if (heldVin === vin) set({ loading: true, error: null });
    else {
      heldVin = null;
      set({ loading: true, error: null, vehicle: null, functions: [] });
    }
    const outcome = await lookUp(vin);
    const stale = call !== latestCall;

    if (outcome.kind !== 'ok') {
      console.warn('[Brain] Fetch failed (offline?):', problemNote(outcome));
      if (stale) return;
      lastLookupAnswered = false;
      set({ loading: false, fetched: true, error: OFFLINE, lastVin: vin });
      return;
    }

    const answer = outcome.value;
    // A newer call owns the state; this answer waits in the cache for its VIN, unless a newer
    // answer for that VIN is already there.
    if (stale) {
      if (!memoryCache.has(vin)) memoryCache.set(vin, answer);
      return;
    }
    memoryCache.set(vin, answer);
    lastLookupAnswered = true;
    heldVin = vin;
    const error = errorOf(answer, NOT_IN_CATALOG);
    set({
      vehicle: answer.vehicle,
      functions: answer.specialFunctions,
      fetched: true,
      loading: false,
      error,
      lastVin: vin,
    });
    if (answer.found) {
      const make = answer.vehicle?.make ?? '';
      const model = answer.vehicle?.model ?? '';
      console.log(`[Brain] 🧠 Loaded ${answer.specialFunctions.length} special functions for ${make} ${model}`);
    } else {
      console.log(`[Brain] ⚠️ No catalog match for VIN ${vin}: ${error}`);
    }
  },

  followLink: () => {
    const vinOf = (status: LinkStatus) => (status.kind === 'connected' ? status.vin : null);
    let vin = vinOf(useVehicleLink.getState().status);
    if (vin) void get().fetchForVin(vin);
    return useVehicleLink.subscribe((state) => {
      const now = vinOf(state.status);
      if (now === vin) return;
      vin = now;
      if (vin) void get().fetchForVin(vin);
    });
  },

  clear: () => {
    latestCall += 1;
    heldVin = null;
    set({ ...initialState });
  },
}));

const BRAIN_ERROR_CODES: ReadonlySet<string> = new Set<BrainErrorCode>(['offline', 'no-data', 'not-in-catalog', 'unknown-maker', 'no-model-match']);

const isBrainErrorCode = (error: string): error is BrainErrorCode => BRAIN_ERROR_CODES.has(error);

/** The store's error in the chosen language: a code in the catalogue's words, an older server's sentence as it came; null when there is none. */
export function brainErrorText(error: string | null | undefined, isArabic: boolean): string | null {
  if (!error) return null;
  return isBrainErrorCode(error) ? textsFor(isArabic ? 'ar' : 'en').catalog.errors[error] : error;
}

/** For tests: forget every cached answer. */
export function resetVehicleBrainForTests(): void {
  memoryCache.clear();
  lastLookupAnswered = false;
  latestCall += 1;
  heldVin = null;
  useVehicleBrain.setState({ ...initialState });
}
