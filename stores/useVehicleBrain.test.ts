import * as fc from 'fast-check';

import { createFakeBackend, type FakeReply } from '../test/fakeBackend';
import {
  NETWORK_ERROR_TEXT,
  brainErrorText,
  parseCatalogAnswer,
  resetVehicleBrainForTests,
  useVehicleBrain,
  vehicleLabel,
} from './useVehicleBrain';

const backend = createFakeBackend().install();

const VEHICLE = { make: 'Honda', model: 'Civic', yearFrom: 2016, yearTo: 2021, platform: 'FC', ecuProtocol: 'ISO 15765-4' };
const FUNCTION = {
  id: 'oil-reset',
  icon: '🛢️',
  nameEn: 'Oil reset',
  nameAr: 'إعادة ضبط الزيت',
  descEn: 'Resets the oil life monitor',
  descAr: 'يعيد ضبط مؤشر عمر الزيت',
  stepsEn: ['Ignition on'],
  stepsAr: ['شغّل الإشعال'],
  category: 'maintenance',
  needsSafetyGate: false,
  estimatedTime: '1 min',
  udsSequence: [{ cmd: '10 03', desc: 'Extended session', delayMs: 100 }, { cmd: '31 01 FF 00', desc: 'Reset' }],
};

const vinPath = (vin: string) => `/api/v1/vehicle/${encodeURIComponent(vin)}`;
const state = () => useVehicleBrain.getState();
const fetchForVin = (vin: string) => state().fetchForVin(vin);

beforeEach(() => {
  backend.reset();
  resetVehicleBrainForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('fetchForVin', () => {
  it('trims, upper-cases and percent-encodes the VIN, and sends no credentials', async () => {
    backend.on('GET', /^\/api\/v1\/vehicle\//, { status: 200, body: { found: true, vehicle: VEHICLE } });
    await fetchForVin('  ab c/1hgbh41jxmn10  ');
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/v1/vehicle/AB%20C%2F1HGBH41JXMN10']);
    expect(backend.requests[0].headers).toEqual({});
    expect(state().lastVin).toBe('AB C/1HGBH41JXMN10');
  });

  it.each(['', '   ', 'a', ' ab '])('sends nothing and changes nothing for %j', async (vin) => {
    const before = state();
    await fetchForVin(vin);
    expect(backend.requests).toHaveLength(0);
    expect(state()).toBe(before);
  });

  it('loads the vehicle and its functions, logs them, and skips a second lookup of the same VIN', async () => {
    backend.on('GET', vinPath('VIN123'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [FUNCTION] } });
    await fetchForVin('vin123');
    expect(state()).toMatchObject({
      vehicle: VEHICLE,
      functions: [FUNCTION],
      loading: false,
      fetched: true,
      error: null,
      lastVin: 'VIN123',
    });
    expect(console.log).toHaveBeenCalledWith('[Brain] 🧠 Loaded 1 special functions for Honda Civic');

    const before = state();
    await fetchForVin(' VIN123 ');
    expect(backend.requests).toHaveLength(1);
    expect(state()).toBe(before);
  });

  it('while another VIN is looked up, the previous car is no longer offered', async () => {
    backend.on('GET', vinPath('FIRST'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [FUNCTION] } });
    await fetchForVin('FIRST');
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    backend.on('GET', vinPath('SECOND'), () => new Promise((resolve) => (answer = resolve)));
    const pending = fetchForVin('SECOND');
    expect(state()).toMatchObject({ loading: true, error: null, vehicle: null, functions: [] });
    answer({ status: 200, body: { found: false } });
    await pending;
    expect(state()).toMatchObject({ loading: false, vehicle: null, functions: [], error: 'not-in-catalog' });
  });

  it('back to the car shown while another VIN is still being looked up, that car is offered again at once', async () => {
    backend.on('GET', vinPath('FIRST'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [FUNCTION] } });
    await fetchForVin('FIRST');
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
    backend.on('GET', vinPath('SECOND'), () => new Promise((resolve) => (answer = resolve)));
    const pending = fetchForVin('SECOND');
    await fetchForVin('FIRST');
    expect(state()).toMatchObject({ loading: false, vehicle: VEHICLE, functions: [{ id: 'oil-reset' }], lastVin: 'FIRST' });
    answer({ status: 200, body: { found: false } });
    await pending;
    // The late answer for the other car changes nothing shown, and the first car was asked for once.
    expect(state()).toMatchObject({ vehicle: VEHICLE, functions: [{ id: 'oil-reset' }], lastVin: 'FIRST' });
    expect(backend.calls('GET', vinPath('FIRST'))).toHaveLength(1);
  });

  describe('answers that arrive out of order', () => {
    const CIVIC = { found: true, vehicle: VEHICLE, specialFunctions: [FUNCTION] };
    const ACCORD = { found: true, vehicle: { ...VEHICLE, model: 'Accord' }, specialFunctions: [] };

    // Requests wait until answered, oldest first for each VIN.
    function held() {
      const waiting = new Map<string, ((reply: FakeReply) => void)[]>();
      backend.on('GET', /^\/api\/v1\/vehicle\//, (request) =>
        new Promise((resolve) => waiting.set(request.path, [...(waiting.get(request.path) ?? []), resolve])),
      );
      return (vin: string, reply: FakeReply, which = 0) => waiting.get(vinPath(vin))?.[which]?.(reply);
    }

    it('a late answer for an earlier VIN does not replace the current car, but is cached for its VIN', async () => {
      const answer = held();
      const early = fetchForVin('EARLY');
      const late = fetchForVin('LATE');
      answer('LATE', { status: 200, body: ACCORD });
      await late;
      answer('EARLY', { status: 200, body: CIVIC });
      await early;
      expect(state()).toMatchObject({ lastVin: 'LATE', vehicle: { model: 'Accord' }, functions: [], loading: false });

      await fetchForVin('EARLY');
      expect(backend.calls('GET', vinPath('EARLY'))).toHaveLength(1);
      expect(state()).toMatchObject({ lastVin: 'EARLY', vehicle: VEHICLE, functions: [FUNCTION] });
    });

    it('a late failure for an earlier VIN neither shows its error nor ends the current loading', async () => {
      const answer = held();
      const early = fetchForVin('EARLY');
      const late = fetchForVin('LATE');
      answer('EARLY', { networkError: 'Network request failed' });
      await early;
      expect(state()).toMatchObject({ loading: true, error: null });
      answer('LATE', { status: 200, body: ACCORD });
      await late;
      expect(state()).toMatchObject({ lastVin: 'LATE', error: null, vehicle: { model: 'Accord' } });
    });

    it('of two calls for the same VIN, the later answer is the one shown', async () => {
      const answer = held();
      const first = fetchForVin('SAME');
      const second = fetchForVin('SAME');
      expect(backend.calls('GET', vinPath('SAME'))).toHaveLength(2);
      answer('SAME', { status: 200, body: ACCORD }, 1);
      await second;
      answer('SAME', { status: 200, body: CIVIC }, 0);
      await first;
      expect(state()).toMatchObject({ loading: false, vehicle: { model: 'Accord' } });
    });

    it('an answer that arrives after clear is not shown', async () => {
      const answer = held();
      const pending = fetchForVin('GONE');
      state().clear();
      answer('GONE', { status: 200, body: CIVIC });
      await pending;
      expect(state()).toMatchObject({ vehicle: null, functions: [], fetched: false, lastVin: null });
    });
  });

  it.each([
    ['found with absent functions', { found: true, vehicle: VEHICLE }, { functions: [], error: null }],
    ['found with null functions and a reason', { found: true, vehicle: null, specialFunctions: null, reason: 'x' }, { functions: [], error: null, vehicle: null }],
    ['not found with a code', { found: false, code: 'unknown-maker', reason: 'No catalog entry for JHM' }, { error: 'unknown-maker' }],
    ['not found with an older server\'s reason', { found: false, reason: 'No catalog entry for JHM' }, { error: 'unknown-maker' }],
    ['not found with an unknown code and a reason', { found: false, code: 'gone-fishing', reason: 'Catalog under maintenance' }, { error: 'Catalog under maintenance' }],
    ['not found without a reason', { found: false }, { error: 'not-in-catalog' }],
  ])('%s', async (_name, body, expected) => {
    backend.on('GET', vinPath('ABC'), { status: 200, body });
    await fetchForVin('ABC');
    expect(state()).toMatchObject({ ...expected, fetched: true, loading: false, lastVin: 'ABC' });
  });

  it.each<[string, { status: number; body?: unknown; text?: string } | { networkError: string }]>([
    ['a 404', { status: 404, body: { found: false, reason: 'nope' } }],
    ['a 500', { status: 500, body: {} }],
    ['a 401', { status: 401, body: {} }],
    ['no connection', { networkError: 'Network request failed' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a body that is not an object', { status: 200, body: [1, 2] }],
    ['found of the wrong type', { status: 200, body: { found: 'yes' } }],
    ['no found flag', { status: 200, body: { vehicle: VEHICLE } }],
  ])('%s gives the network failure text, drops the other car and caches nothing', async (_name, reply) => {
    backend.on('GET', vinPath('OLD'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [FUNCTION] } });
    await fetchForVin('OLD');
    backend.on('GET', vinPath('BAD'), reply);
    await expect(fetchForVin('BAD')).resolves.toBeUndefined();
    // The car held before is another car: its model must not be shown beside this VIN's make.
    expect(state()).toMatchObject({
      error: NETWORK_ERROR_TEXT,
      fetched: true,
      loading: false,
      lastVin: 'BAD',
      vehicle: null,
      functions: [],
    });
    expect(console.warn).toHaveBeenCalledWith('[Brain] Fetch failed (offline?):', expect.any(String));

    // Nothing cached and the failure is no answer: the same VIN asks again.
    backend.on('GET', vinPath('BAD'), { status: 200, body: { found: false } });
    await fetchForVin('BAD');
    expect(backend.calls('GET', vinPath('BAD'))).toHaveLength(2);
    expect(state().error).toBe('not-in-catalog');
  });

  it('a failed retry of the same VIN keeps nothing from another car', async () => {
    backend.on('GET', vinPath('DEMO0000000000000'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [FUNCTION] } });
    await fetchForVin('DEMO0000000000000');
    backend.on('GET', vinPath('JHMFC1F30KX000001'), { networkError: 'Network request failed' });
    await fetchForVin('JHMFC1F30KX000001');
    await fetchForVin('JHMFC1F30KX000001');
    expect(backend.calls('GET', vinPath('JHMFC1F30KX000001'))).toHaveLength(2);
    expect(state()).toMatchObject({ vehicle: null, functions: [], error: NETWORK_ERROR_TEXT });
  });

  it.each<[string, unknown, object]>([
    ['an open-ended model (yearTo null)', { ...VEHICLE, yearTo: null }, { ...VEHICLE, yearTo: null }],
    ['years written as text', { ...VEHICLE, yearFrom: '2016', yearTo: ' 2021 ' }, VEHICLE],
    ['an unreadable year', { ...VEHICLE, yearFrom: 'early', yearTo: { y: 1 } }, { ...VEHICLE, yearFrom: null, yearTo: null }],
    ['no platform or protocol', { ...VEHICLE, platform: 7, ecuProtocol: '' }, { make: 'Honda', model: 'Civic', yearFrom: 2016, yearTo: 2021 }],
    ['Arabic forms of platform and protocol', { ...VEHICLE, platformAr: 'الجيل العاشر', ecuProtocolAr: 'CAN 11 بت' }, { ...VEHICLE, platformAr: 'الجيل العاشر', ecuProtocolAr: 'CAN 11 بت' }],
    ['unreadable Arabic forms', { ...VEHICLE, platformAr: ' ', ecuProtocolAr: ['CAN'] }, VEHICLE],
  ])('reads a catalog vehicle with %s as an answer', async (_name, vehicle, expected) => {
    backend.on('GET', vinPath('ABC'), { status: 200, body: { found: true, vehicle, specialFunctions: [FUNCTION] } });
    await fetchForVin('ABC');
    expect(state()).toMatchObject({ error: null, functions: [FUNCTION] });
    expect(state().vehicle).toEqual(expected);
  });

  it.each<[string, unknown, object]>([
    ['a reason of the wrong type', { found: false, reason: 42 }, { error: 'not-in-catalog' }],
    ['a blank reason', { found: false, reason: '  ' }, { error: 'not-in-catalog' }],
    ['a vehicle without a model', { found: true, vehicle: { make: 'Honda', yearFrom: '2016' }, specialFunctions: [FUNCTION] }, { error: null, vehicle: null, functions: [FUNCTION] }],
    ['a vehicle that is a text', { found: true, vehicle: 'Civic' }, { error: null, vehicle: null }],
    ['functions that are not a list', { found: true, vehicle: VEHICLE, specialFunctions: { id: 'x' } }, { error: null, vehicle: VEHICLE, functions: [] }],
  ])('drops %s and keeps the rest of the answer', async (_name, body, expected) => {
    backend.on('GET', vinPath('ABC'), { status: 200, body });
    await fetchForVin('ABC');
    expect(state()).toMatchObject({ ...expected, fetched: true, lastVin: 'ABC' });
    expect(console.warn).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, object]>([
    ['Arabic words', { cmd: '10 03', desc: 'Extended session', descAr: 'فتح جلسة تشخيص موسّعة' }, { cmd: '10 03', desc: 'Extended session', descAr: 'فتح جلسة تشخيص موسّعة' }],
    ['Arabic words and a pause', { cmd: '10 03', desc: 'Extended session', descAr: 'جلسة', delayMs: '100' }, { cmd: '10 03', desc: 'Extended session', descAr: 'جلسة', delayMs: 100 }],
    ['blank Arabic words', { cmd: '10 03', desc: 'Extended session', descAr: '  ' }, { cmd: '10 03', desc: 'Extended session' }],
    ['Arabic words that are no text', { cmd: '10 03', desc: 'Extended session', descAr: 3 }, { cmd: '10 03', desc: 'Extended session' }],
  ])('reads a step with %s', async (_name, step, expected) => {
    backend.on('GET', vinPath('ABC'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [{ ...FUNCTION, udsSequence: [step] }] } });
    await fetchForVin('ABC');
    expect(state().functions[0].udsSequence).toEqual([expected]);
  });

  it('treats empty safety warnings as absent', async () => {
    const gated = { ...FUNCTION, needsSafetyGate: true, safetyWarningEn: '', safetyWarningAr: ' ' };
    backend.on('GET', vinPath('ABC'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [gated] } });
    await fetchForVin('ABC');
    expect(state().functions[0]).not.toHaveProperty('safetyWarningEn');
    expect(state().functions[0]).not.toHaveProperty('safetyWarningAr');
  });

  it('gives the status in the failure message', async () => {
    backend.on('GET', vinPath('ABC'), { status: 503 });
    await fetchForVin('ABC');
    expect(console.warn).toHaveBeenCalledWith('[Brain] Fetch failed (offline?):', 'Server returned 503');
  });

  it('leaves out entries without their texts and keeps the others without their unreadable lists', async () => {
    const { nameAr: _nameAr, ...withoutArabicName } = FUNCTION;
    const entries = [
      'junk',
      null,
      { ...FUNCTION, id: 7 },
      { ...withoutArabicName, id: 'no-name' },
      { ...FUNCTION, id: 'steps-text', stepsEn: 'one' },
      { ...FUNCTION, id: 'steps-mixed', stepsAr: ['a', 2] },
      { ...FUNCTION, id: 'no-sequence', udsSequence: undefined },
      { ...FUNCTION, id: 'bad-step', udsSequence: [{ cmd: '10 03', desc: 'ok' }, { cmd: 1, desc: 'bad' }] },
      { ...FUNCTION, id: 'sequence-record', udsSequence: { cmd: '10 03' } },
      FUNCTION,
    ];
    backend.on('GET', vinPath('ABC'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: entries } });
    await fetchForVin('ABC');
    const byId = Object.fromEntries(state().functions.map((f) => [f.id, f]));
    expect(Object.keys(byId)).toEqual(['steps-text', 'steps-mixed', 'no-sequence', 'bad-step', 'sequence-record', 'oil-reset']);
    expect(byId['steps-text']).not.toHaveProperty('stepsEn');
    expect(byId['steps-text'].stepsAr).toEqual(FUNCTION.stepsAr);
    expect(byId['steps-mixed']).not.toHaveProperty('stepsAr');
    for (const id of ['no-sequence', 'bad-step', 'sequence-record']) expect(byId[id]).not.toHaveProperty('udsSequence');
    expect(byId['bad-step'].stepsEn).toEqual(FUNCTION.stepsEn);
    expect(byId['oil-reset']).toEqual(FUNCTION);
  });

  it('answers a not-found VIN from memory with "No data" after another VIN came in between', async () => {
    backend.on('GET', vinPath('MISSING'), { status: 200, body: { found: false } });
    backend.on('GET', vinPath('OTHER'), { status: 200, body: { found: true, vehicle: VEHICLE } });
    await fetchForVin('MISSING');
    expect(state().error).toBe('not-in-catalog');
    await fetchForVin('OTHER');
    await fetchForVin('missing');
    expect(backend.calls('GET', vinPath('MISSING'))).toHaveLength(1);
    expect(state()).toMatchObject({ error: 'no-data', vehicle: null, functions: [], lastVin: 'MISSING', fetched: true });
  });

  it('keeps a cached reason for a not-found VIN', async () => {
    backend.on('GET', vinPath('MISSING'), { status: 200, body: { found: false, reason: 'No match for make Lada' } });
    backend.on('GET', vinPath('OTHER'), { status: 200, body: { found: true } });
    await fetchForVin('MISSING');
    await fetchForVin('OTHER');
    await fetchForVin('MISSING');
    expect(state().error).toBe('no-model-match');
  });

  it('clear resets the state but not the memory cache', async () => {
    backend.on('GET', vinPath('VIN123'), { status: 200, body: { found: true, vehicle: VEHICLE, specialFunctions: [FUNCTION] } });
    await fetchForVin('VIN123');
    state().clear();
    expect(state()).toMatchObject({ vehicle: null, functions: [], loading: false, fetched: false, error: null, lastVin: null });
    (console.log as jest.Mock).mockClear();
    await fetchForVin('VIN123');
    expect(backend.requests).toHaveLength(1);
    expect(console.log).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ vehicle: VEHICLE, functions: [FUNCTION], fetched: true, error: null, lastVin: 'VIN123' });
  });

  it('logs a not-found answer with its reason', async () => {
    backend.on('GET', vinPath('ABC'), { status: 200, body: { found: false } });
    await fetchForVin('abc');
    expect(console.log).toHaveBeenCalledWith('[Brain] ⚠️ No catalog match for VIN ABC: not-in-catalog');
  });
});

describe('parseCatalogAnswer on any body', () => {
  const anyValue = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string(), fc.constant(undefined));
  const looseVehicle = fc.record(
    { make: anyValue, model: anyValue, yearFrom: anyValue, yearTo: anyValue, platform: anyValue, platformAr: anyValue, ecuProtocol: anyValue, ecuProtocolAr: anyValue },
    { requiredKeys: [] },
  );
  const looseFunction = fc.oneof(
    anyValue,
    // Each field either as the catalog writes it or as anything else.
    fc.record(
      {
        ...Object.fromEntries(Object.entries(FUNCTION).map(([key, value]) => [key, fc.oneof(fc.constant(value), anyValue)])),
        safetyWarningAr: fc.oneof(fc.constantFrom('', ' ', 'تحذير'), anyValue),
        udsSequence: fc.oneof(anyValue, fc.array(fc.record({ cmd: anyValue, desc: anyValue, descAr: fc.oneof(fc.constantFrom('', ' ', 'خطوة'), anyValue), delayMs: anyValue }))),
      },
      { requiredKeys: [] },
    ),
  );
  const body = fc.oneof(
    anyValue,
    fc.array(anyValue),
    fc.record(
      {
        found: fc.oneof(fc.boolean(), anyValue),
        code: fc.oneof(fc.constantFrom('unknown-maker', 'no-model-match', 'recalled', ''), anyValue),
        reason: fc.oneof(fc.constantFrom('No catalog entry for WVW', 'No match for make Lada', ' '), anyValue),
        vehicle: fc.oneof(anyValue, looseVehicle),
        specialFunctions: fc.oneof(anyValue, fc.array(looseFunction)),
      },
      { requiredKeys: [] },
    ),
  );

  it('never throws, and what it keeps is fully typed', () => {
    fc.assert(
      fc.property(body, (value) => {
        const answer = parseCatalogAnswer(value);
        const isAnswer = value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as { found?: unknown }).found === 'boolean';
        expect(answer !== undefined).toBe(isAnswer);
        if (!answer) return;
        // A miss is a known code or a sentence with words in it, never both and never a stray value.
        expect(answer.code === undefined || ['unknown-maker', 'no-model-match'].includes(answer.code)).toBe(true);
        expect(answer.reason === undefined || (answer.code === undefined && answer.reason.trim() !== '')).toBe(true);
        expect(brainErrorText(answer.code ?? answer.reason ?? null, 'ar') ?? '').not.toMatch(/^(unknown-maker|no-model-match)$/);
        const v = answer.vehicle;
        if (v) {
          expect(typeof v.make === 'string' && v.make.trim() !== '' && typeof v.model === 'string').toBe(true);
          for (const year of [v.yearFrom, v.yearTo]) expect(year === null || Number.isFinite(year)).toBe(true);
          expect(vehicleLabel(v)).not.toMatch(/null|undefined|NaN/);
          for (const text of [v.platformAr, v.ecuProtocolAr]) expect(text === undefined || (typeof text === 'string' && text.trim() !== '')).toBe(true);
        }
        for (const fn of answer.specialFunctions) {
          expect(typeof fn.id).toBe('string');
          for (const step of fn.udsSequence ?? []) {
            expect(typeof step.cmd).toBe('string');
            expect(step.delayMs === undefined || Number.isFinite(step.delayMs)).toBe(true);
            expect(step.descAr === undefined || (typeof step.descAr === 'string' && step.descAr.trim() !== '')).toBe(true);
          }
          if (fn.safetyWarningAr !== undefined) expect(fn.safetyWarningAr.trim()).not.toBe('');
        }
      }),
    );
  });
});

describe('vehicleLabel', () => {
  it.each([
    [VEHICLE, 'Honda Civic (2016–2021)'],
    [{ ...VEHICLE, yearTo: null }, 'Honda Civic (2016–)'],
    [{ ...VEHICLE, yearFrom: null, yearTo: null }, 'Honda Civic'],
  ])('names %j as %s', (vehicle, label) => {
    expect(vehicleLabel(vehicle)).toBe(label);
  });
});

describe('brainErrorText', () => {
  it.each([null, undefined, ''])('gives null for %j', (error) => {
    expect(brainErrorText(error, 'ar')).toBeNull();
    expect(brainErrorText(error, 'en')).toBeNull();
  });

  // From the server's body to the words shown: a code is worded by the catalogue in the chosen
  // language, an older server's reason by its beginning, and a reason no code stands for as it came.
  it.each<[string, object, string, string]>([
    ['a maker code', { code: 'unknown-maker', reason: 'No catalog entry for manufacturer code WVW' }, 'No catalog entry for this vehicle yet.', 'لا توجد بيانات لهذه المركبة في قاعدة البيانات بعد.'],
    ['a model code', { code: 'no-model-match', reason: 'No match for make Toyota' }, 'No matching vehicle in the catalog yet.', 'لا توجد مركبة مطابقة في قاعدة البيانات بعد.'],
    ['a code without a reason', { code: 'no-model-match' }, 'No matching vehicle in the catalog yet.', 'لا توجد مركبة مطابقة في قاعدة البيانات بعد.'],
    ['an older server\'s maker reason', { reason: 'No catalog entry for prefix JHM (Honda)' }, 'No catalog entry for this vehicle yet.', 'لا توجد بيانات لهذه المركبة في قاعدة البيانات بعد.'],
    ['an older server\'s model reason', { reason: 'No match for make Lada' }, 'No matching vehicle in the catalog yet.', 'لا توجد مركبة مطابقة في قاعدة البيانات بعد.'],
    ['neither code nor reason', {}, 'Vehicle not in catalog', 'المركبة غير موجودة في قاعدة البيانات.'],
    ['a reason no code stands for', { reason: 'Catalog under maintenance' }, 'Catalog under maintenance', 'Catalog under maintenance'],
    ['a code this client does not know', { code: 'recalled', reason: 'Vehicle not in catalog.' }, 'Vehicle not in catalog.', 'Vehicle not in catalog.'],
  ])('words %s', async (_name, miss, english, arabic) => {
    backend.on('GET', vinPath('MISS'), { status: 200, body: { found: false, vin: 'MISS', vehicle: null, specialFunctions: [], ...miss } });
    await useVehicleBrain.getState().fetchForVin('MISS');
    expect(brainErrorText(state().error, 'en')).toBe(english);
    expect(brainErrorText(state().error, 'ar')).toBe(arabic);
  });

  it.each<[string, FakeReply | null, string, string]>([
    ['no answer', { networkError: 'Network request failed' }, 'Could not reach server — check your connection', 'تعذر الوصول إلى الخادم — تحقق من الاتصال.'],
    ['a cached miss asked again', null, 'No data', 'لا توجد بيانات.'],
  ])('words the lookup\'s own failure: %s', async (_name, reply, english, arabic) => {
    if (reply) backend.on('GET', vinPath('ASKED'), reply);
    else {
      backend.on('GET', vinPath('ASKED'), { status: 200, body: { found: false } });
      await useVehicleBrain.getState().fetchForVin('ASKED');
      useVehicleBrain.getState().clear();
    }
    await useVehicleBrain.getState().fetchForVin('ASKED');
    expect([brainErrorText(state().error, 'en'), brainErrorText(state().error, 'ar')]).toEqual([english, arabic]);
  });
});
