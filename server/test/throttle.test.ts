import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ACCOUNT_RULE, ADDRESS_RULE, waitFor } from '../throttle';
import { addUser, assertRefusal, call, newAccount, PASSWORD, signIn, startServer, type TestServer } from './helpers';

const login = (srv: TestServer, email: string, password: string, deviceId = 'dev-stranger') =>
  call(srv.base, 'POST', '/api/auth/login', { body: { email, password, deviceId } });

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

describe('the growing delay', () => {
  test('doubles from 30 s after five failures, up to 15 minutes', () => {
    const cases: [number, number][] = [
      [0, 0],
      [4, 0],
      [5, 30_000],
      [6, 60_000],
      [7, 120_000],
      [9, 480_000],
      [10, 900_000],
      [40, 900_000],
    ];
    for (const [failures, wait] of cases) assert.equal(waitFor(ACCOUNT_RULE, failures, 1000, 1000), wait, `${failures}`);
    assert.equal(waitFor(ACCOUNT_RULE, 5, 1000, 1000 + 29_000), 1000);
    assert.equal(waitFor(ACCOUNT_RULE, 5, 1000, 1000 + 31_000), 0);
  });
});

describe('sign-in throttling', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startServer();
  });
  after(() => srv.close());

  test('parallel guesses are reserved before hashing: at most five are checked, the right one among them or not', async () => {
    await addUser(srv, 'race@example.com');
    const guesses = Array.from({ length: 60 }, (_, i) => `wrong guess ${i}`);
    guesses.splice(37, 0, PASSWORD);
    const answers = await Promise.all(guesses.map((g) => login(srv, 'race@example.com', g)));
    const counts = tally(answers.map((a) => a.status));
    assert.ok((counts[401] ?? 0) <= ACCOUNT_RULE.free, JSON.stringify(counts));
    assert.ok((counts[429] ?? 0) >= guesses.length - ACCOUNT_RULE.free - 1, JSON.stringify(counts));
    assert.equal((counts[401] ?? 0) + (counts[429] ?? 0) + (counts[200] ?? 0), guesses.length, JSON.stringify(counts));
    for (const a of answers.filter((x) => x.status === 429)) {
      assertRefusal(a, 429);
      assert.ok(Number(a.headers.get('retry-after')) >= 1);
    }
  });

  test('a password change through a stolen token is throttled the same way, in parallel too', async () => {
    const acc = await newAccount(srv, 'token-thief@example.com');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(srv.base, 'POST', '/api/account/password', {
          headers: acc.headers,
          body: { currentPassword: `guess ${i}`, newPassword: 'a brand new secret' },
        }),
      ),
    );
    const counts = tally(answers.map((a) => a.status));
    assert.equal(counts[403], ACCOUNT_RULE.free, JSON.stringify(counts));
    assert.equal(counts[429], 60 - ACCOUNT_RULE.free, JSON.stringify(counts));
    // The owner's right password waits too: the limit is on the account, not on the guesses' text.
    const right = await call(srv.base, 'POST', '/api/account/password', {
      headers: acc.headers,
      body: { currentPassword: PASSWORD, newPassword: 'a brand new secret' },
    });
    assertRefusal(right, 429);
    srv.clock.t += 30_000;
    assert.equal(
      (
        await call(srv.base, 'POST', '/api/account/password', {
          headers: acc.headers,
          body: { currentPassword: PASSWORD, newPassword: 'a brand new secret' },
        })
      ).status,
      200,
    );
  });

  test('after five failures each try waits twice as long; the owner’s known device still signs in', async () => {
    await addUser(srv, 'imad@example.com');
    // The owner's phone has signed in before.
    await signIn(srv, 'imad@example.com', 'dev-owner-phone');
    for (let i = 0; i < 5; i++) assertRefusal(await login(srv, 'imad@example.com', 'wrong password'), 401);

    const locked = await login(srv, 'imad@example.com', PASSWORD);
    assertRefusal(locked, 429);
    assert.equal(locked.headers.get('retry-after'), '30');
    // A refusal while waiting does not add to the delay.
    assertRefusal(await login(srv, 'imad@example.com', 'wrong password'), 429);

    // The owner's phone, with the right password, is not held up by the stranger's guesses.
    await signIn(srv, 'imad@example.com', 'dev-owner-phone');
    // Another account is not affected either.
    await newAccount(srv, 'jana@example.com');

    srv.clock.t += 30_000;
    assertRefusal(await login(srv, 'imad@example.com', 'wrong password'), 401);
    srv.clock.t += 59_999;
    assert.equal((await login(srv, 'imad@example.com', PASSWORD)).status, 429);
    srv.clock.t += 1;
    assert.equal((await login(srv, 'imad@example.com', PASSWORD)).status, 200);

    // The failures age out after a day.
    for (let i = 0; i < 3; i++) {
      srv.clock.t += 15 * 60_000;
      await login(srv, 'imad@example.com', 'wrong password');
    }
    srv.clock.t += ACCOUNT_RULE.windowMs;
    assert.equal((await login(srv, 'imad@example.com', PASSWORD, 'dev-new-tablet')).status, 200);
  });

  test('the known device has a bucket of its own: its own mistakes slow it down, and a success forgives them', async () => {
    await addUser(srv, 'kamal@example.com');
    await signIn(srv, 'kamal@example.com', 'dev-kamal');
    for (let i = 0; i < 5; i++) assertRefusal(await login(srv, 'kamal@example.com', 'typo typo', 'dev-kamal'), 401);
    assertRefusal(await login(srv, 'kamal@example.com', PASSWORD, 'dev-kamal'), 429);
    // A stranger's device is not slowed by the owner's typos.
    assertRefusal(await login(srv, 'kamal@example.com', 'typo typo'), 401);
    srv.clock.t += 30_000;
    await signIn(srv, 'kamal@example.com', 'dev-kamal');
    assertRefusal(await login(srv, 'kamal@example.com', 'typo typo', 'dev-kamal'), 401);
    await signIn(srv, 'kamal@example.com', 'dev-kamal');
  });
});

describe('the per-address limit', () => {
  let srv: TestServer;
  before(async () => {
    srv = await startServer();
  });
  after(() => srv.close());

  test('guesses across many e-mails from one address are held after thirty, known devices excepted', async () => {
    await addUser(srv, 'owner@example.com');
    await signIn(srv, 'owner@example.com', 'dev-owner');
    await addUser(srv, 'newcomer@example.com');
    const answers = [];
    for (let i = 0; i < ADDRESS_RULE.free + 5; i++) answers.push(await login(srv, `user${i}@example.com`, 'guess'));
    const counts = tally(answers.map((a) => a.status));
    assert.deepEqual(counts, { 401: ADDRESS_RULE.free, 429: 5 });
    // From this address, a device that never signed in waits as well, even with a right password;
    assertRefusal(await login(srv, 'newcomer@example.com', PASSWORD, 'dev-newcomer'), 429);
    // an account's own known device does not.
    await signIn(srv, 'owner@example.com', 'dev-owner');
    srv.clock.t += ADDRESS_RULE.baseDelayMs;
    await signIn(srv, 'newcomer@example.com', 'dev-newcomer');
  });
});
