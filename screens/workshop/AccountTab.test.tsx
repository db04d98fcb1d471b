import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, Text } from 'react-native';

import { CONTACT_EMAIL } from '../../api/config';
import { colors } from '../../foundation/theme';
import { AuthProvider, SESSION_ENDED_TEXT, useAuth } from '../../stores/AuthProvider';
import { showIn } from '../../test/language';
import { createFakeBackend, type FakeReply } from '../../test/fakeBackend';
import { deliverJsonFile } from '../../platform/exportFile';
import { useJob } from '../../stores/useJob';
import { useWorkshop, PENDING_REPAIRS_KEY, PROFILE_CACHE_KEY, REPAIRS_CACHE_KEY, VEHICLES_CACHE_KEY, accountKey } from '../../stores/useWorkshop';
import { AccountTab, waitingMessage } from './AccountTab';
import { TOKEN_KEY } from '../../platform/persist';
import { JOBS_KEY } from '../../stores/persisted';
// The app's root lends the session the way to its parts as it loads.
import '../../app/later';

// Jest hoists this call above the imports, so the tab itself receives the fake and no test touches
// real files or a share sheet. The factory replaces the whole module: deliverJsonFile is the sole
// export it offers.
jest.mock('../../platform/exportFile', () => ({ deliverJsonFile: jest.fn(async () => undefined) }));
const deliverMock = jest.mocked(deliverJsonFile);

const backend = createFakeBackend().install();
/**
 * The Map behind the mocked secure store, reached directly so tests can plant a session token and
 * check that it is gone without going through the app.
 */
const secureStore: Map<string, string> = require('expo-secure-store').__store;
/**
 * With an empty implementation no dialog opens and no button is ever pressed by itself; a test has
 * to call pressAlertButton to go on.
 */
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/**
 * Has neither an id nor a displayName. The "—" test relies on the missing name, and the
 * waiting-records test adds the id itself.
 */
const USER = { email: 'sami@garage.example', role: 'owner' };

// Stands in for the root: the tab while signed in, a marker once signed out.
function Gate() {
  // The error is rendered inside the signed-out marker, so a test can tell a chosen sign-out
  // (empty text) from a session that was ended (SESSION_ENDED_TEXT).
  const { loading, user, error } = useAuth();
  // While the session is still loading neither test ID exists, so a findBy query keeps waiting
  // instead of taking this phase for signed out.
  if (loading) return null;
  if (!user) return <Text testID="signed-out">{error ?? ''}</Text>;
  return <AccountTab />;
}

function setLang(lang: 'en' | 'ar') {
  act(() => showIn(lang));
}

async function showTab(user: Record<string, unknown> = USER) {
  // Registered before rendering, so the answer that decides who is signed in is ready when the
  // provider asks. Tests pass their own user to vary role or id.
  backend.on('GET', '/api/auth/me', { status: 200, body: { user } });
  render(
    <AuthProvider>
      <Gate />
    </AuthProvider>,
  );
  // Resolves once the tab is on screen, which is why callers may use the immediate getBy queries
  // straight afterwards. The limit is raised above the library's short default wait.
  await screen.findByTestId('account-tab', {}, { timeout: 10000 });
}

function lastAlert(): { title: string; message?: string; buttons?: { text?: string; style?: string; onPress?: () => void }[] } {
  // Needs at least one recorded alert: with none, call is undefined and reading its title throws.
  // Tests whose alert comes later therefore wait for the spy first.
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  // The cast to never only satisfies the compiler, since never is assignable to the local button
  // shape; nothing is converted at run time.
  return { title: call[0], message: call[1], buttons: call[2] as never };
}

function pressAlertButton(text: string) {
  // Looks only in the newest alert and matches the label exactly, so a test in Arabic must pass
  // the Arabic label.
  const button = lastAlert().buttons?.find((b) => b.text === text);
  // Without this throw a wrong label would press nothing, and a test expecting "nothing sent"
  // would pass for the wrong reason.
  if (!button) throw new Error(`no alert button ${text}`);
  // A button such as Cancel may carry no handler, in which case pressing it does nothing.
  act(() => button.onPress?.());
}

function deferred() {
  // The definite-assignment mark holds because a Promise runs its executor synchronously: resolve
  // is set before deferred returns.
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the colour in effect.
 */
const color = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

beforeEach(() => {
  backend.reset();
  // Clearing forgets the recorded calls but keeps the empty implementation, so alerts stay
  // suppressed.
  alertSpy.mockClear();
  deliverMock.mockClear();
  // mockClear leaves implementations in place, so the rejection set by the failed-save test would
  // leak into later tests without this line.
  deliverMock.mockImplementation(async () => undefined);
  secureStore.clear();
  // Each test starts with a stored token; the password test later expects this same value in its
  // Authorization header.
  secureStore.set(TOKEN_KEY, 'tok');
  // The language store is module state and outlives a rendered tree, so an Arabic test would
  // otherwise change the texts of the next one.
  setLang('en');
});

describe('the page', () => {
  it.each([
    ['ar', 'owner', 'مالك'],
    ['ar', 'mechanic', 'ميكانيكي'],
    ['en', 'mechanic', 'mechanic'],
    // A role this app does not know is shown as the server sent it.
    ['ar', 'auditor', 'auditor'],
  ] as const)('in %s names the role %s as "%s"', async (lang, role, shown) => {
    setLang(lang);
    await showTab({ ...USER, role });
    expect(screen.getByTestId('account-role')).toHaveTextContent(shown);
  });

  it('shows the account with "—" for what is missing, and the privacy note with the contact address', async () => {
    await showTab();
    expect(screen.getByTestId('account-email')).toHaveTextContent(USER.email);
    // USER carries no displayName, so this is the missing-value case.
    expect(screen.getByTestId('account-displayName')).toHaveTextContent('—');
    expect(screen.getByTestId('account-role')).toHaveTextContent('owner');
    expect(screen.getByText(`For questions: ${CONTACT_EMAIL}`)).toBeOnTheScreen();
    expect(screen.getByTestId('account-current-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('account-new-password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('New password (at least 10 characters)')).toBeOnTheScreen();
  });

  it('speaks Arabic, right-aligned', async () => {
    setLang('ar');
    await showTab();
    for (const text of ['👤 الحساب', 'البريد الإلكتروني', '🔑 تغيير كلمة المرور', 'تسجيل الخروج', 'حذف الحساب نهائيًا', `لأي استفسار: ${CONTACT_EMAIL}`]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    const input = screen.getByPlaceholderText('كلمة المرور الحالية');
    // The placeholder alone would only prove the translation; the alignment is checked separately,
    // on the flattened style.
    expect(StyleSheet.flatten(input.props.style).textAlign).toBe('right');
  });

  const OWNER = '9:sami@garage.example';
  const OTHER = '4:nour@garage.example';
  const copies = [REPAIRS_CACHE_KEY, PROFILE_CACHE_KEY, VEHICLES_CACHE_KEY, JOBS_KEY];

  /** The account's copies on the device, and another account's, as a day's work leaves them. */
  async function leaveCopies(waitingRecords: number, unsentJob: boolean) {
    for (const account of [OWNER, OTHER]) {
      await AsyncStorage.setItem(accountKey(REPAIRS_CACHE_KEY, account), JSON.stringify([{ id: 'h1', date: '2026-01-01T00:00:00.000Z', vin: 'V', make: '', dtcs: [], notes: 'Samir, 0100 555', mileage: '' }]));
      await AsyncStorage.setItem(accountKey(PROFILE_CACHE_KEY, account), JSON.stringify({ shopName: 'Shop', mechanicName: '', phone: '', city: '' }));
      await AsyncStorage.setItem(accountKey(VEHICLES_CACHE_KEY, account), JSON.stringify([]));
    }
    await AsyncStorage.setItem(accountKey(JOBS_KEY, OTHER), '[]');
    const waiting = Array.from({ length: waitingRecords }, (_, i) => ({ id: `w${i}`, date: '2026-01-01T00:00:00.000Z', vin: 'V', make: '', dtcs: [], notes: '', mileage: '' }));
    if (waitingRecords > 0) await AsyncStorage.setItem(accountKey(PENDING_REPAIRS_KEY, OWNER), JSON.stringify(waiting));
    const t = 1_768_460_000_000;
    const field = (v: unknown) => ({ v, at: t, by: 'ed-x' });
    const job = { id: 'job-1', openedAt: '2026-01-15T08:00:00.000Z', conflicts: {}, fields: Object.fromEntries(['status', 'customerName', 'customerPhone', 'vin', 'make', 'model', 'year', 'mileage', 'complaint', 'notes', 'parts', 'labour', 'before', 'after', 'closedAt', 'recordId'].map((k) => [k, field(k === 'status' ? 'open' : k === 'before' || k === 'after' ? null : k === 'customerName' ? 'Samir' : '')])) };
    // Without a base the server has never seen the job: a change not uploaded yet.
    await AsyncStorage.setItem(accountKey(JOBS_KEY, OWNER), JSON.stringify(unsentJob ? [job] : []));
    backend.on('POST', '/api/repairs', { networkError: 'offline' });
    backend.on('GET', /^\/api\/jobs/, { networkError: 'offline' });
  }

  const kept = async (account: string) => {
    const out: string[] = [];
    for (const key of [...copies, PENDING_REPAIRS_KEY]) if ((await AsyncStorage.getItem(accountKey(key, account))) !== null) out.push(key);
    return out.sort();
  };

  async function askSignOut() {
    await showTab({ ...USER, id: 9 });
    await waitFor(() => expect(useJob.getState().loaded && useJob.getState().account === OWNER).toBe(true));
    const before = alertSpy.mock.calls.length;
    fireEvent.press(screen.getByTestId('account-logout'));
    await waitFor(() => expect(alertSpy.mock.calls.length).toBe(before + 1));
  }

  it.each([
    ['en', 'Sign out', ['Stay signed in', 'Keep on this device', 'Remove from this device']],
    ['ar', 'تسجيل الخروج', ['البقاء مسجّلًا', 'إبقاؤها على هذا الجهاز', 'إزالتها من هذا الجهاز']],
  ] as const)('Logout (%s) asks whether to remove the account\'s data; staying stays, keeping signs out and leaves every copy', async (lang, title, buttons) => {
    setLang(lang);
    await leaveCopies(0, false);
    await askSignOut();
    expect(lastAlert().title).toBe(title);
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual(buttons);
    pressAlertButton(buttons[0]);
    expect(screen.queryByTestId('signed-out')).toBeNull();
    fireEvent.press(screen.getByTestId('account-logout'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    pressAlertButton(buttons[1]);
    expect(await screen.findByTestId('signed-out')).toBeOnTheScreen();
    expect(secureStore.has(TOKEN_KEY)).toBe(false);
    expect(await kept(OWNER)).toEqual([...copies].sort());
  });

  it('Remove from this device, with nothing waiting, removes every copy of this account and none of another', async () => {
    await leaveCopies(0, false);
    await askSignOut();
    pressAlertButton('Remove from this device');
    expect(await screen.findByTestId('signed-out')).toBeOnTheScreen();
    await waitFor(async () => expect(await kept(OWNER)).toEqual([]));
    expect(await kept(OTHER)).toEqual([...copies].sort());
    expect(useWorkshop.getState().account).toBeNull();
  });

  it.each([
    ['en', 'Not uploaded yet', '3 repair records are not uploaded yet.', '1 open job has changes', 'Keep them', 'Remove them too'],
    ['ar', 'لم يُرفع بعد', '3 سجلات لم تُرفع بعد.', 'أمر عمل مفتوح واحد', 'إبقاؤها', 'إزالتها أيضًا'],
  ] as const)('with records and a job change waiting (%s), says how many and keeps them unless told to remove them too', async (lang, title, records, jobs, keep, remove) => {
    setLang(lang);
    await leaveCopies(3, true);
    await askSignOut();
    expect(lastAlert().message).toContain(records);
    expect(lastAlert().message).toContain(jobs);
    pressAlertButton(lang === 'en' ? 'Remove from this device' : 'إزالتها من هذا الجهاز');
    expect(lastAlert().title).toBe(title);
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual([keep, remove]);
    pressAlertButton(keep);
    expect(await screen.findByTestId('signed-out')).toBeOnTheScreen();
    await waitFor(async () => expect(await kept(OWNER)).toEqual([JOBS_KEY, PENDING_REPAIRS_KEY].sort()));
    expect(JSON.parse((await AsyncStorage.getItem(accountKey(PENDING_REPAIRS_KEY, OWNER)))!)).toHaveLength(3);
    expect((JSON.parse((await AsyncStorage.getItem(accountKey(JOBS_KEY, OWNER)))!) as { id: string }[]).map((j) => j.id)).toEqual(['job-1']);
  });

  it('Remove them too leaves nothing of the account, waiting records included', async () => {
    await leaveCopies(2, true);
    await askSignOut();
    pressAlertButton('Remove from this device');
    pressAlertButton('Remove them too');
    expect(await screen.findByTestId('signed-out')).toBeOnTheScreen();
    await waitFor(async () => expect(await kept(OWNER)).toEqual([]));
    expect(await kept(OTHER)).toEqual([...copies].sort());
  });
});

describe('changing the password', () => {
  async function change(current: string, next: string) {
    fireEvent.changeText(screen.getByTestId('account-current-password'), current);
    fireEvent.changeText(screen.getByTestId('account-new-password'), next);
    fireEvent.press(screen.getByTestId('account-change-password'));
    // An empty async act lets pending promise callbacks and state updates run. It matters most
    // where nothing should be sent, since a wrongly sent request gets its chance to show up.
    await act(async () => undefined);
  }

  it.each([
    ['the current one', '', 'long enough pw'],
    ['the new one', 'old password', ''],
  ])('with %s empty sends nothing', async (_case, current, next) => {
    await showTab();
    await change(current, next);
    expect(backend.calls('POST', '/api/account/password')).toHaveLength(0);
  });

  // The new password is five characters long counting its spaces, below the ten the placeholder
  // asks for. It is sent all the same, so the length is left for the server to judge.
  it('sends both texts untrimmed, a 5-character one included, then says so in green and empties both', async () => {
    backend.on('POST', '/api/account/password', { status: 200, body: { ok: true } });
    await showTab();
    await change(' old pass ', '  ab ');
    await screen.findByText('✓ Password changed.');
    // Trimming either text would silently change the password the user typed, so the surrounding
    // spaces must arrive intact.
    expect(backend.calls('POST', '/api/account/password')[0].body).toEqual({ currentPassword: ' old pass ', newPassword: '  ab ' });
    expect(backend.calls('POST', '/api/account/password')[0].headers.Authorization).toBe('Bearer tok');
    expect(color('account-password-message')).toBe(colors.green);
    // Both fields are emptied only on this success path; the failure test below expects the typed
    // text to stay.
    expect(screen.getByTestId('account-current-password').props.value).toBe('');
    expect(screen.getByTestId('account-new-password').props.value).toBe('');
  });

  // The cases step down: text in the user's language, then the single text the server gave, then
  // the app's own fallback. An HTML 502 must read as a failed change and not as a lost connection,
  // because a server did answer.
  it.each<[string, 'en' | 'ar', FakeReply, string]>([
    ['the English server text', 'en', { status: 400, body: { errorAr: 'كلمة المرور قصيرة', error: 'Too short' } }, 'Too short'],
    ['the Arabic server text', 'ar', { status: 400, body: { errorAr: 'كلمة المرور قصيرة', error: 'Too short' } }, 'كلمة المرور قصيرة'],
    ['the server text', 'en', { status: 400, body: { error: 'Too short' } }, 'Too short'],
    ['the fallback', 'ar', { status: 500, body: {} }, 'فشل التغيير.'],
    ['no connection', 'en', { networkError: 'Network request failed' }, 'No internet connection.'],
    ['a server error for a refusal that is not JSON', 'en', { status: 502, text: '<html>' }, 'Change failed.'],
  ])('a failure shows %s in red and keeps the inputs', async (_case, lang, reply, text) => {
    setLang(lang);
    backend.on('POST', '/api/account/password', reply);
    await showTab();
    await change('old password', '12345');
    expect(await screen.findByTestId('account-password-message')).toHaveTextContent(text);
    expect(color('account-password-message')).toBe(colors.red);
    expect(screen.getByTestId('account-new-password').props.value).toBe('12345');
  });

  it('an empty success body still counts as changed', async () => {
    // A 204 reply has no body to parse, so success has to come from the status and not from an ok
    // field.
    backend.on('POST', '/api/account/password', { status: 204 });
    await showTab();
    await change('old password', 'new password!');
    expect(await screen.findByText('✓ Password changed.')).toBeOnTheScreen();
  });

  it('drops the last message, shows "Changing…" and stays disabled while under way', async () => {
    backend.on('POST', '/api/account/password', { status: 400, body: { error: 'Wrong password' } });
    await showTab();
    await change('a', 'b');
    // The old message must be on screen first; otherwise its absence further down would prove
    // nothing.
    await screen.findByText('Wrong password');
    const gate = deferred();
    // Replaces the 400 reply for the same route with one that stays pending until the gate is
    // resolved, which freezes the "Changing…" state for inspection.
    backend.on('POST', '/api/account/password', () => gate.promise);
    await change('a', 'c');
    // An extra press during the pending request, on top of the one made inside change; it must
    // have no effect.
    fireEvent.press(screen.getByTestId('account-change-password'));
    expect(await screen.findByText('Changing…')).toBeOnTheScreen();
    expect(screen.queryByTestId('account-password-message')).toBeNull();
    expect(screen.getByTestId('account-change-password')).toBeDisabled();
    await act(async () => gate.resolve({ status: 200, body: {} }));
    await screen.findByText('✓ Password changed.');
    // Two calls are the refused attempt and the held one. A third would mean the extra press got
    // through.
    expect(backend.calls('POST', '/api/account/password')).toHaveLength(2);
  });

  it('a 401 ends the session', async () => {
    backend.on('POST', '/api/account/password', { status: 401, body: { error: 'Unauthorized' } });
    await showTab();
    await change('a', 'b');
    expect(await screen.findByTestId('signed-out')).toHaveTextContent(SESSION_ENDED_TEXT);
  });
});

describe('exporting', () => {
  // The reports entry is deliberately an object with a count of 9 instead of a list. The expected
  // messages show 0 for it, so the 9 must not be picked up.
  const EXPORT = { customers: [1, 2], vehicles: [1], diagnosticSessions: [], reports: { count: 9 }, repairs: [1, 2, 3] };

  it.each([
    [
      'en',
      'Data Export',
      'OK',
      'Your data has been exported:\n\n• Customers: 2\n• Vehicles: 1\n• Diagnostic sessions: 0\n• Reports: 0\n• Repair records: 3',
    ],
    ['ar', 'تصدير البيانات', 'حسنًا', 'تم تصدير بياناتك:\n\n• العملاء: 2\n• المركبات: 1\n• الفحوصات: 0\n• التقارير: 0\n• سجلات الإصلاح: 3'],
  ] as const)('in %s shows the counts, a reports that is not a list counting 0', async (lang, title, ok, message) => {
    setLang(lang);
    backend.on('GET', '/api/account/export', { status: 200, body: EXPORT });
    await showTab();
    fireEvent.press(screen.getByTestId('account-export'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Compares the entire alert, so a second button or an extra line in the message fails the
    // test.
    expect(lastAlert()).toEqual({ title, message, buttons: [{ text: ok }] });
  });

  it('hands the export to the user as a file, byte for byte under the server’s name, then shows the counts', async () => {
    // Indented by one space so that it differs from compact JSON. Parsing the reply and
    // serialising it again without that indent would change the text and fail the comparison
    // below.
    const text = JSON.stringify(EXPORT, null, 1);
    backend.on('GET', '/api/account/export', {
      status: 200,
      text,
      headers: { 'Content-Disposition': 'attachment; filename="karvex-export-2026-12-24.json"' },
    });
    await showTab();
    fireEvent.press(screen.getByTestId('account-export'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Comparing the full call list also proves that the file was handed over exactly once.
    expect(deliverMock.mock.calls).toEqual([['karvex-export-2026-12-24.json', text]]);
    expect(lastAlert().title).toBe('Data Export');
  });

  it('names the file by the day when the server proposes no safe name', async () => {
    // The proposed name contains a path step out of the target folder, so it must not be used as a
    // file name.
    backend.on('GET', '/api/account/export', { status: 200, body: EXPORT, headers: { 'Content-Disposition': 'attachment; filename="../x"' } });
    await showTab();
    fireEvent.press(screen.getByTestId('account-export'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Only the shape of the date is checked, because the day depends on when the test runs.
    expect(deliverMock.mock.calls[0][0]).toMatch(/^karvex-export-\d{4}-\d\d-\d\d\.json$/);
  });

  // A success status with an unreadable body counts as a server error too: status 200 alone is not
  // enough to hand over a file.
  it.each<[string, 'en' | 'ar', FakeReply, string]>([
    ['the server text', 'en', { status: 403, body: { error: 'Forbidden', errorAr: 'ممنوع' } }, 'Forbidden'],
    ['the server text', 'ar', { status: 403, body: { error: 'Forbidden', errorAr: 'ممنوع' } }, 'ممنوع'],
    ['a server error for a refusal that is not JSON', 'en', { status: 502, text: '<html>' }, 'The server could not export your data. Try again.'],
    ['a server error for a success that is not JSON', 'en', { status: 200, text: 'not json' }, 'The server could not export your data. Try again.'],
    ['no connection', 'en', { networkError: 'Network request failed' }, 'No internet connection.'],
  ])('a failure reports %s (%s), with no file', async (_case, lang, reply, message) => {
    setLang(lang);
    backend.on('GET', '/api/account/export', reply);
    await showTab();
    fireEvent.press(screen.getByTestId('account-export'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({ title: lang === 'ar' ? 'فشل التصدير' : 'Export failed', message });
    expect(deliverMock).not.toHaveBeenCalled();
  });

  it('a file that cannot be saved says so instead of the counts', async () => {
    deliverMock.mockRejectedValue(new Error('Sharing is not available on this device'));
    backend.on('GET', '/api/account/export', { status: 200, body: EXPORT });
    await showTab();
    fireEvent.press(screen.getByTestId('account-export'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Had the counts been shown in spite of the failed save, the title would be "Data Export".
    expect(lastAlert()).toMatchObject({ title: 'Export failed', message: 'The file could not be saved on this device. Try again.' });
  });

  it('the button is disabled while the export is under way', async () => {
    const gate = deferred();
    backend.on('GET', '/api/account/export', () => gate.promise);
    await showTab();
    fireEvent.press(screen.getByTestId('account-export'));
    // The second press must come after the button is disabled, so the test waits for that state
    // first.
    await waitFor(() => expect(screen.getByTestId('account-export')).toBeDisabled());
    fireEvent.press(screen.getByTestId('account-export'));
    await act(async () => gate.resolve({ status: 200, body: {} }));
    await waitFor(() => expect(screen.getByTestId('account-export')).not.toBeDisabled());
    expect(backend.calls('GET', '/api/account/export')).toHaveLength(1);
    // One request and one alert: the press on the disabled button neither sent anything nor queued
    // a second result.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('an export that answers after the tab was left shows nothing', async () => {
    const gate = deferred();
    backend.on('GET', '/api/account/export', () => gate.promise);
    await showTab();
    fireEvent.press(screen.getByTestId('account-export'));
    // The request must be out before the tab goes away; unmounting earlier would not test a late
    // answer at all.
    await waitFor(() => expect(backend.calls('GET', '/api/account/export')).toHaveLength(1));
    screen.unmount();
    await act(async () => gate.resolve({ status: 200, body: {} }));
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  function askBoth(password = 'my own password') {
    fireEvent.changeText(screen.getByTestId('account-delete-password'), password);
    fireEvent.press(screen.getByTestId('account-delete'));
    expect(lastAlert()).toMatchObject({
      title: 'Delete Account Forever',
      message:
        'All your data (customers, vehicles, reports, repair history) will be permanently deleted and cannot be recovered.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', style: 'destructive' },
      ],
    });
    pressAlertButton('Continue');
    expect(lastAlert()).toMatchObject({
      title: 'Final Confirmation',
      message: 'Are you absolutely sure? This action cannot be undone.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete My Account', style: 'destructive' },
      ],
    });
  }

  it.each<[string, 'en' | 'ar', string, string]>([
    ['English', 'en', 'Delete Account Forever', 'Type your password in the field above the button to delete the account.'],
    ['Arabic', 'ar', 'حذف الحساب نهائيًا', 'اكتب كلمة المرور في الحقل فوق الزر لحذف الحساب.'],
  ])('without the password asks for it (%s) and sends nothing', async (_lang, lang, title, message) => {
    setLang(lang);
    await showTab();
    fireEvent.press(screen.getByTestId('account-delete'));
    expect(lastAlert()).toMatchObject({ title, message });
    expect(lastAlert().buttons).toHaveLength(1);
    await act(async () => undefined);
    expect(backend.calls('DELETE', '/api/account')).toHaveLength(0);
  });

  it('sends the typed password; a refused one is shown with the server text and cleared', async () => {
    backend.on('DELETE', '/api/account', { status: 403, body: { error: 'The current password is wrong.', errorAr: 'كلمة المرور الحالية غير صحيحة.' } });
    await showTab();
    askBoth('not quite it');
    pressAlertButton('Delete My Account');
    await waitFor(() => expect(lastAlert().title).toBe('Delete failed'));
    expect(lastAlert().message).toBe('The current password is wrong.');
    expect(backend.calls('DELETE', '/api/account').map((c) => c.body)).toEqual([{ password: 'not quite it' }]);
    expect(screen.getByTestId('account-delete-password').props.value).toBe('');
    expect(screen.queryByTestId('signed-out')).toBeNull();
  });

  it('Cancel at either step sends nothing', async () => {
    await showTab();
    fireEvent.changeText(screen.getByTestId('account-delete-password'), 'my own password');
    fireEvent.press(screen.getByTestId('account-delete'));
    pressAlertButton('Cancel');
    askBoth();
    pressAlertButton('Cancel');
    await act(async () => undefined);
    expect(backend.calls('DELETE', '/api/account')).toHaveLength(0);
  });

  it('after both confirmations deletes, shows "Deleting…" meanwhile, then signs out', async () => {
    const gate = deferred();
    backend.on('DELETE', '/api/account', () => gate.promise);
    await showTab();
    askBoth();
    pressAlertButton('Delete My Account');
    // The reply is still held back here, so the busy label and the disabled button belong to the
    // request under way.
    expect(await screen.findByText('Deleting…')).toBeOnTheScreen();
    expect(screen.getByTestId('account-delete')).toBeDisabled();
    await act(async () => gate.resolve({ status: 200, body: { ok: true } }));
    expect(await screen.findByTestId('signed-out')).toHaveTextContent('');
    expect(secureStore.has(TOKEN_KEY)).toBe(false);
    expect(backend.calls('DELETE', '/api/account')).toHaveLength(1);
  });

  it('asks in Arabic', async () => {
    setLang('ar');
    await showTab();
    fireEvent.changeText(screen.getByTestId('account-delete-password'), 'my own password');
    fireEvent.press(screen.getByTestId('account-delete'));
    expect(lastAlert().title).toBe('حذف الحساب نهائيًا');
    pressAlertButton('متابعة الحذف');
    expect(lastAlert()).toMatchObject({ title: 'تأكيد نهائي', message: 'هل أنت متأكد تمامًا؟ لا يمكن التراجع عن هذه العملية.' });
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual(['إلغاء', 'حذف حسابي نهائيًا']);
  });

  it.each<[string, FakeReply, string]>([
    ['the server text', { status: 409, body: { errorAr: 'لا يمكن الحذف الآن', error: 'Not now' } }, 'Not now'],
    ['the fallback for an unreadable refusal', { status: 500, text: '<html>' }, 'Try again.'],
    ['no connection', { networkError: 'Network request failed' }, 'No internet connection.'],
  ])('a failure reports %s and stays signed in', async (_case, reply, message) => {
    backend.on('DELETE', '/api/account', reply);
    await showTab();
    askBoth();
    pressAlertButton('Delete My Account');
    // Waits for the title, because the two confirmations have already called the spy and a plain
    // call check would pass too early.
    await waitFor(() => expect(lastAlert().title).toBe('Delete failed'));
    expect(lastAlert().message).toBe(message);
    // The button must become usable again so the user can retry.
    expect(screen.getByTestId('account-delete')).not.toBeDisabled();
    expect(screen.queryByTestId('signed-out')).toBeNull();
  });
});

it.each([
  [1, 'سجل واحد لم يُرفع بعد.', '1 repair record is not uploaded yet.'],
  [2, 'سجلان لم يُرفعا بعد.', '2 repair records are not uploaded yet.'],
  [10, '10 سجلات لم تُرفع بعد.', '10 repair records'],
  [11, '11 سجلًا لم تُرفع بعد.', '11 repair records'],
  [100, '100 سجل لم تُرفع بعد.', '100 repair records'],
  [103, '103 سجلات لم تُرفع بعد.', '103 repair records'],
])('the waiting count %i takes its Arabic and English form', (n, arabic, english) => {
  expect(waitingMessage(n, 'ar').startsWith(arabic)).toBe(true);
  expect(waitingMessage(n, 'en').startsWith(english)).toBe(true);
});
