// Vehicle catalog store: looks a VIN up in the server's catalog and holds the vehicle and its
// special functions for the whole app. Every answer the server gave is kept in memory for the
// life of the process, so a VIN is asked for once. fetchForVin never rejects; every outcome
// ends in the state.
import { create } from 'zustand';

import { apiRequest, isSuccess, readJson } from '../api/request';

export interface CatalogVehicle {
  make: string;
  model: string;
  yearFrom: number;
  yearTo: number;
  platform: string;
  ecuProtocol: string;
}

export interface UdsStep {
  cmd: string;
  desc: string;
  /** Pause after the step in ms; none when absent, 0 or negative. */
  delayMs?: number;
}

export interface SpecialFunction {
  id: string;
  icon: string;
  nameEn: string;
  nameAr: string;
  descEn: string;
  descAr: string;
  /** The procedure for the mechanic; absent when the catalog entry has no readable list. */
  stepsEn?: string[];
  stepsAr?: string[];
  category: string;
  needsSafetyGate: boolean;
  safetyWarningEn?: string;
  safetyWarningAr?: string;
  estimatedTime: string;
  /** The commands to send; absent when the catalog entry has no readable list, so nothing can run. */
  udsSequence?: UdsStep[];
}

export interface CatalogAnswer {
  found: boolean;
  reason?: string;
  vehicle: CatalogVehicle | null;
  specialFunctions: SpecialFunction[];
}

export interface VehicleBrainState {
  vehicle: CatalogVehicle | null;
  functions: SpecialFunction[];
  loading: boolean;
  fetched: boolean;
  error: string | null;
  lastVin: string | null;
  fetchForVin: (vin: string) => Promise<void>;
  clear: () => void;
}

export const NETWORK_ERROR_TEXT = 'Could not reach server — check your connection';
export const NOT_IN_CATALOG_TEXT = 'Vehicle not in catalog';
export const NO_DATA_TEXT = 'No data';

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

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const absent = (value: unknown): boolean => value === undefined || value === null;

function parseVehicle(value: unknown): CatalogVehicle | null | undefined {
  if (absent(value)) return null;
  if (!isRecord(value)) return undefined;
  const { make, model, yearFrom, yearTo, platform, ecuProtocol } = value;
  if (!isText(make) || !isText(model) || !isNumber(yearFrom) || !isNumber(yearTo)) return undefined;
  if (!isText(platform) || !isText(ecuProtocol)) return undefined;
  return { make, model, yearFrom, yearTo, platform, ecuProtocol };
}

function parseStep(value: unknown): UdsStep | undefined {
  if (!isRecord(value) || !isText(value.cmd) || !isText(value.desc)) return undefined;
  if (!absent(value.delayMs) && !isNumber(value.delayMs)) return undefined;
  return isNumber(value.delayMs) ? { cmd: value.cmd, desc: value.desc, delayMs: value.delayMs } : { cmd: value.cmd, desc: value.desc };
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
    ...(isText(v.safetyWarningEn) ? { safetyWarningEn: v.safetyWarningEn } : {}),
    ...(isText(v.safetyWarningAr) ? { safetyWarningAr: v.safetyWarningAr } : {}),
    estimatedTime,
    ...(udsSequence ? { udsSequence } : {}),
  };
}

/** The fields read from a catalog answer, or undefined when the body is not a readable answer. */
export function parseCatalogAnswer(body: unknown): CatalogAnswer | undefined {
  if (!isRecord(body) || typeof body.found !== 'boolean') return undefined;
  if (!absent(body.reason) && !isText(body.reason)) return undefined;
  const vehicle = parseVehicle(body.vehicle);
  if (vehicle === undefined) return undefined;
  if (!absent(body.specialFunctions) && !Array.isArray(body.specialFunctions)) return undefined;
  const list: unknown[] = Array.isArray(body.specialFunctions) ? body.specialFunctions : [];
  const specialFunctions = list.map(parseFunction).filter((f): f is SpecialFunction => f !== undefined);
  return {
    found: body.found,
    ...(isText(body.reason) ? { reason: body.reason } : {}),
    vehicle,
    specialFunctions,
  };
}

function errorOf(answer: CatalogAnswer, notFoundDefault: string): string | null {
  if (answer.found) return null;
  return answer.reason || notFoundDefault;
}

type Outcome = { kind: 'answer'; answer: CatalogAnswer } | { kind: 'failed'; message: string };

async function lookUp(vin: string): Promise<Outcome> {
  try {
    const response = await apiRequest(`/api/v1/vehicle/${encodeURIComponent(vin)}`, {
      credentials: 'none',
      checkAuth: false,
    });
    if (!isSuccess(response)) return { kind: 'failed', message: `Server returned ${response.status}` };
    const answer = parseCatalogAnswer(await readJson(response));
    if (!answer) return { kind: 'failed', message: 'Unreadable catalog answer' };
    return { kind: 'answer', answer };
  } catch (failure) {
    return { kind: 'failed', message: failure instanceof Error ? failure.message : String(failure) };
  }
}

export const useVehicleBrain = create<VehicleBrainState>()((set, get) => ({
  ...initialState,

  fetchForVin: async (rawVin) => {
    const vin = (typeof rawVin === 'string' ? rawVin : '').trim().toUpperCase();
    if (vin.length < 3) return;

    const { lastVin, fetched } = get();
    if (vin === lastVin && fetched && lastLookupAnswered) return;

    const cached = memoryCache.get(vin);
    if (cached) {
      lastLookupAnswered = true;
      set({
        vehicle: cached.vehicle,
        functions: cached.specialFunctions,
        fetched: true,
        loading: false,
        error: errorOf(cached, NO_DATA_TEXT),
        lastVin: vin,
      });
      return;
    }

    set({ loading: true, error: null });
    const outcome = await lookUp(vin);

    if (outcome.kind === 'failed') {
      console.warn('[Brain] Fetch failed (offline?):', outcome.message);
      lastLookupAnswered = false;
      set({ loading: false, fetched: true, error: NETWORK_ERROR_TEXT, lastVin: vin });
      return;
    }

    const { answer } = outcome;
    memoryCache.set(vin, answer);
    lastLookupAnswered = true;
    const error = errorOf(answer, NOT_IN_CATALOG_TEXT);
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

  clear: () => set({ ...initialState }),
}));

// Checked in order; the first rule that matches gives the Arabic text.
const ARABIC_RULES: readonly { match: 'prefix' | 'exact'; text: string; ar: string }[] = [
  { match: 'prefix', text: 'No catalog entry', ar: 'لا توجد بيانات لهذه المركبة في قاعدة البيانات بعد.' },
  { match: 'exact', text: NO_DATA_TEXT, ar: 'لا توجد بيانات.' },
  { match: 'exact', text: NOT_IN_CATALOG_TEXT, ar: 'المركبة غير موجودة في قاعدة البيانات.' },
  { match: 'exact', text: NETWORK_ERROR_TEXT, ar: 'تعذر الوصول إلى الخادم — تحقق من الاتصال.' },
  { match: 'prefix', text: 'No match for make', ar: 'لا توجد مركبة مطابقة في قاعدة البيانات بعد.' },
];

/** The store's error for display: Arabic where a rule knows it, otherwise unchanged; null when there is none. */
export function brainErrorText(error: string | null | undefined, isArabic: boolean): string | null {
  if (!error) return null;
  if (!isArabic) return error;
  const rule = ARABIC_RULES.find((r) => (r.match === 'exact' ? error === r.text : error.startsWith(r.text)));
  return rule ? rule.ar : error;
}

/** For tests: forget every cached answer. */
export function resetVehicleBrainForTests(): void {
  memoryCache.clear();
  lastLookupAnswered = false;
  useVehicleBrain.setState({ ...initialState });
}
