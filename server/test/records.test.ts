import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { assertRefusal, call, newAccount, startServer, type Account, type TestServer } from './helpers';

let srv: TestServer;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());

function repair(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    date: '2026-01-15T10:00:00.000Z',
    vin: '1HGBH41JXMN109186',
    make: 'Honda',
    dtcs: ['P0301', 'P0420'],
    notes: '',
    mileage: '',
    ...over,
  };
}

const post = (acc: Account, url: string, body: unknown) => call(srv.base, 'POST', url, { headers: acc.headers, body });
const get = (acc: Account, url: string) => call(srv.base, 'GET', url, { headers: acc.headers });

describe('profile', () => {
  test('starts empty without a language, merges workshop fields and keeps the language', async () => {
    const acc = await newAccount(srv, 'p1@example.com');
    const fresh = await get(acc, '/api/account/profile');
    assert.equal(fresh.status, 200);
    assert.deepEqual(fresh.body, { workshop: { shopName: '', mechanicName: '', phone: '', city: '' }, settings: {} });

    const patch = (body: unknown) => call(srv.base, 'PATCH', '/api/account/profile', { headers: acc.headers, body });
    assert.equal((await patch({ workshop: { shopName: 'مركز النور', city: 'Cairo' } })).status, 200);
    assert.equal((await patch({ settings: { language: 'ar' } })).status, 200);
    assert.equal((await patch({ workshop: { phone: '+20 100 000 0000' } })).status, 200);
    const now = await get(acc, '/api/account/profile');
    assert.deepEqual(now.body, {
      workshop: { shopName: 'مركز النور', mechanicName: '', phone: '+20 100 000 0000', city: 'Cairo' },
      settings: { language: 'ar' },
    });
  });

  const bad: [string, unknown][] = [
    ['a language other than ar and en', { settings: { language: 'fr' } }],
    ['an unknown workshop field', { workshop: { owner: 'x' } }],
    ['a workshop that is not an object', { workshop: 'shop' }],
    ['a field that is not a text', { workshop: { city: 12 } }],
    ['an overlong shop name', { workshop: { shopName: 'x'.repeat(121) } }],
    ['neither workshop nor settings', {}],
  ];
  for (const [name, body] of bad) {
    test(`refuses ${name} and changes nothing`, async () => {
      const acc = await newAccount(srv, `p-${name.length}-${Math.random().toString(36).slice(2)}@example.com`);
      const res = await call(srv.base, 'PATCH', '/api/account/profile', { headers: acc.headers, body });
      assertRefusal(res, 400);
      const profile = await get(acc, '/api/account/profile');
      assert.deepEqual(profile.body.settings, {});
      assert.equal((profile.body.workshop as { shopName: string }).shopName, '');
    });
  }
});

describe('repairs', () => {
  test('the first upload answers 201, a repeat of the id 409 and changes nothing', async () => {
    const acc = await newAccount(srv, 'r1@example.com');
    const first = await post(acc, '/api/repairs', repair('1768471200000'));
    assert.equal(first.status, 201);
    const repeat = await post(acc, '/api/repairs', repair('1768471200000', { notes: 'changed', dtcs: [] }));
    assertRefusal(repeat, 409);
    const list = await get(acc, '/api/repairs');
    assert.deepEqual(list.body.records, [repair('1768471200000')]);
  });

  test('lists newest first and filters by VIN without regard to case', async () => {
    const acc = await newAccount(srv, 'r2@example.com');
    await post(acc, '/api/repairs', repair('1', { date: '2026-01-10T08:00:00.000Z', vin: 'KMHD841CBJU000001' }));
    await post(acc, '/api/repairs', repair('3', { date: '2026-01-12T08:00:00.000Z', vin: 'UNKNOWN' }));
    await post(acc, '/api/repairs', repair('2', { date: '2026-01-11T08:00:00.000Z', vin: 'KMHD841CBJU000002' }));
    const ids = (res: { body: Record<string, unknown> }) => (res.body.records as { id: string }[]).map((r) => r.id);
    assert.deepEqual(ids(await get(acc, '/api/repairs')), ['3', '2', '1']);
    assert.deepEqual(ids(await get(acc, '/api/repairs?vin=kmhd841cbju000001')), ['1']);
    assert.deepEqual(ids(await get(acc, '/api/repairs?vin=kmhd841')), ['2', '1']);
    assert.deepEqual(ids(await get(acc, '/api/repairs?vin=')), ['3', '2', '1']);
    assertRefusal(await get(acc, '/api/repairs?vin=' + encodeURIComponent("x' OR 1=1")), 400);
  });

  test('delete removes the record once, then answers 404', async () => {
    const acc = await newAccount(srv, 'r3@example.com');
    await post(acc, '/api/repairs', repair('42'));
    assert.equal((await call(srv.base, 'DELETE', '/api/repairs/42', { headers: acc.headers })).status, 200);
    assertRefusal(await call(srv.base, 'DELETE', '/api/repairs/42', { headers: acc.headers }), 404);
    assert.deepEqual((await get(acc, '/api/repairs')).body.records, []);
  });

  const bad: [string, Record<string, unknown>][] = [
    ['no id', { id: undefined }],
    ['an id with a slash', { id: '12/3' }],
    ['a date that is not ISO UTC', { date: '15/01/2026' }],
    ['a malformed fault code', { dtcs: ['P9999'] }],
    ['codes that are not a list', { dtcs: 'P0301' }],
    ['an empty VIN', { vin: '' }],
    ['a VIN with punctuation', { vin: 'ABC*123' }],
    ['notes that are not a text', { notes: 5 }],
  ];
  for (const [name, over] of bad) {
    test(`refuses a record with ${name}`, async () => {
      const acc = await newAccount(srv, `rb${Math.random().toString(36).slice(2)}@example.com`);
      assertRefusal(await post(acc, '/api/repairs', repair('7', over)), 400);
      assert.deepEqual((await get(acc, '/api/repairs')).body.records, []);
    });
  }
});

describe('vehicles', () => {
  const verdicts: [string, string][] = [
    ['1HGBH41JXMN109186', 'VALID'], // North American, check digit X
    ['1hgbh41jxmn109186', 'VALID'], // case is not significant
    ['1HGBH41J1MN109186', 'INVALID'], // wrong check digit
    ['JTDBR32E720123456', 'VALID'], // no check digit outside North America
    ['JTDBR32E72O123456', 'INVALID'], // letter O
    ['JTDBR32E7201234', 'INVALID'], // too short
    ['', 'NOT_PROVIDED'],
  ];
  test('add answers the stored record and the VIN verdict', async () => {
    const acc = await newAccount(srv, 'v1@example.com');
    for (const [vin, status] of verdicts) {
      const res = await post(acc, '/api/vehicles', { vin, make: 'Toyota', model: 'Hilux', year: '2021', engine: '2.8 D' });
      assert.ok(res.status === 201 || res.status === 200, vin);
      assert.equal((res.body.vinValidation as { status: string }).status, status, vin);
      const v = res.body.vehicle as Record<string, string>;
      assert.equal(v.vin, vin.toUpperCase());
      assert.equal(v.make, 'Toyota');
      assert.equal(v.year, '2021');
      assert.equal(typeof v.id, 'string');
      assert.ok(!Number.isNaN(Date.parse(v.updated_at)));
    }
  });

  test('lists by last update, newest first; adding a known VIN updates that vehicle', async () => {
    const acc = await newAccount(srv, 'v2@example.com');
    const add = async (vin: string, make: string) => {
      srv.clock.t += 1000;
      return post(acc, '/api/vehicles', { vin, make, model: '', year: '', engine: '' });
    };
    const a = await add('KNDPB3AC8G7000001', 'Kia');
    await add('', 'Nissan');
    const again = await add('KNDPB3AC8G7000001', 'Kia Sportage');
    assert.equal(again.status, 200);
    assert.equal((again.body.vehicle as { id: string }).id, (a.body.vehicle as { id: string }).id);
    const list = (await get(acc, '/api/vehicles')).body.vehicles as { make: string }[];
    assert.deepEqual(
      list.map((v) => v.make),
      ['Kia Sportage', 'Nissan'],
    );
  });

  test('delete removes the vehicle once, then answers 404', async () => {
    const acc = await newAccount(srv, 'v3@example.com');
    const id = ((await post(acc, '/api/vehicles', { vin: '', make: 'Hyundai', model: 'Accent', year: '', engine: '' })).body
      .vehicle as { id: string }).id;
    assert.equal((await call(srv.base, 'DELETE', `/api/vehicles/${id}`, { headers: acc.headers })).status, 200);
    assertRefusal(await call(srv.base, 'DELETE', `/api/vehicles/${id}`, { headers: acc.headers }), 404);
    assertRefusal(await call(srv.base, 'DELETE', '/api/vehicles/not-an-id', { headers: acc.headers }), 404);
  });

  const bad: [string, Record<string, unknown>][] = [
    ['neither VIN, make nor model', { vin: '', make: '', model: '', year: '2020', engine: 'V6' }],
    ['a year that is not four digits', { vin: '', make: 'Kia', model: '', year: '20x0', engine: '' }],
    ['a year as a number', { vin: '', make: 'Kia', model: '', year: 2020, engine: '' }],
    ['a VIN with punctuation', { vin: 'KNA*1', make: 'Kia', model: '', year: '', engine: '' }],
    ['an overlong model', { vin: '', make: 'Kia', model: 'm'.repeat(61), year: '', engine: '' }],
  ];
  for (const [name, body] of bad) {
    test(`refuses a vehicle with ${name}`, async () => {
      const acc = await newAccount(srv, `vb${Math.random().toString(36).slice(2)}@example.com`);
      assertRefusal(await post(acc, '/api/vehicles', body), 400);
      assert.deepEqual((await get(acc, '/api/vehicles')).body.vehicles, []);
    });
  }
});

describe('export', () => {
  test('lists what the server holds for the user', async () => {
    const acc = await newAccount(srv, 'x1@example.com');
    await post(acc, '/api/repairs', repair('100'));
    await post(acc, '/api/vehicles', { vin: '', make: 'Chevrolet', model: 'Tahoe', year: '', engine: '' });
    const res = await get(acc, '/api/account/export');
    assert.equal(res.status, 200);
    for (const key of ['customers', 'vehicles', 'diagnosticSessions', 'reports', 'repairs']) {
      assert.ok(Array.isArray(res.body[key]), key);
    }
    assert.deepEqual(res.body.repairs, [repair('100')]);
    assert.equal((res.body.vehicles as { model: string }[])[0].model, 'Tahoe');
  });
});

describe('isolation between users', () => {
  test("no user sees, changes or deletes another user's rows", async () => {
    const a = await newAccount(srv, 'iso-a@example.com');
    const b = await newAccount(srv, 'iso-b@example.com');
    await post(a, '/api/repairs', repair('555'));
    const vehicleId = ((await post(a, '/api/vehicles', { vin: '', make: 'Kia', model: 'Rio', year: '', engine: '' })).body
      .vehicle as { id: string }).id;
    await call(srv.base, 'PATCH', '/api/account/profile', { headers: a.headers, body: { workshop: { shopName: 'A' } } });

    // B may use the same record id: identities are per user.
    assert.equal((await post(b, '/api/repairs', repair('555', { notes: 'b' }))).status, 201);
    assertRefusal(await call(srv.base, 'DELETE', `/api/vehicles/${vehicleId}`, { headers: b.headers }), 404);
    await call(srv.base, 'DELETE', '/api/repairs/555', { headers: b.headers });
    assert.deepEqual((await get(b, '/api/vehicles')).body.vehicles, []);
    assert.deepEqual(((await get(b, '/api/account/profile')).body.workshop as { shopName: string }).shopName, '');
    const exportB = await get(b, '/api/account/export');
    assert.deepEqual(exportB.body.vehicles, []);
    assert.deepEqual(exportB.body.repairs, []);

    // A's rows are all still there.
    assert.deepEqual((await get(a, '/api/repairs')).body.records, [repair('555')]);
    assert.equal(((await get(a, '/api/vehicles')).body.vehicles as unknown[]).length, 1);
    assert.equal(((await get(a, '/api/account/profile')).body.workshop as { shopName: string }).shopName, 'A');
  });
});
