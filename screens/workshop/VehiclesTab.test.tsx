import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { setSessionExpiryHandler } from '../../api/auth';
import { colors } from '../../foundation/theme';
import { VEHICLES_CACHE_KEY, accountKey, useWorkshop } from '../../stores/useWorkshop';
import { createFakeBackend, type FakeReply } from '../../test/fakeBackend';
import { formatDate } from '../../foundation/i18n/format';
import { VehiclesTab } from './VehiclesTab';
import { TOKEN_KEY } from '../../platform/persist';
import type { Vehicle } from '../../stores/vehicleBook';
import { showIn } from '../../test/language';

const backend = createFakeBackend().install();
const secureStore: Map<string, string> = require('expo-secure-store').__store;
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

const STAMP = '2026-08-16T10:00:00.000Z';

function vehicle(fields: Partial<Vehicle>): Vehicle {
  return { id: 'v1', vin: '', make: '', model: '', year: '', engine: '', updated_at: STAMP, ...fields };
}

const ACCORD = vehicle({ id: 'v1', vin: '1HGBH41JXMN109186', make: 'Honda', model: 'Accord', year: '2021', engine: '2.0L' });

function setLang(lang: 'en' | 'ar') {
  act(() => showIn(lang));
}

function lastAlert(): { title: string; message?: string; buttons?: { text?: string; onPress?: () => void }[] } {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] as never };
}

function pressAlertButton(text: string) {
  const button = lastAlert().buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  act(() => button.onPress?.());
}

function deferred() {
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { promise, resolve };
}

async function showTab(list: Vehicle[] = []) {
  backend.on('GET', '/api/vehicles', { status: 200, body: { vehicles: list } });
  render(<VehiclesTab />);
  await waitFor(() => expect(screen.queryByTestId('vehicles-loading')).toBeNull(), { timeout: 10000 });
}

function type(fields: Partial<Record<'vin' | 'make' | 'model' | 'year' | 'engine', string>>) {
  for (const [key, value] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(`vehicle-input-${key}`), value);
}

async function addAndSettle() {
  fireEvent.press(screen.getByTestId('vehicle-add'));
  await waitFor(() => expect(screen.getByTestId('vehicle-add')).not.toBeDisabled());
}

beforeEach(async () => {
  await AsyncStorage.clear();
  backend.reset();
  alertSpy.mockClear();
  secureStore.clear();
  secureStore.set(TOKEN_KEY, 'tok');
  setSessionExpiryHandler(null);
  setLang('en');
});

describe('loading the book', () => {
  it('shows a spinner while loading, then the cards under the caption, with the stored credentials', async () => {
    const gate = deferred();
    backend.on('GET', '/api/vehicles', () => gate.promise);
    render(<VehiclesTab />);
    expect(await screen.findByTestId('vehicles-loading', {}, { timeout: 10000 })).toBeOnTheScreen();
    await act(async () => gate.resolve({ status: 200, body: { vehicles: [ACCORD, vehicle({ id: 'v2', make: 'Kia' })] } }));
    expect(await screen.findByText('Vehicles (2)')).toBeOnTheScreen();
    expect(screen.getByText('1HGBH41JXMN109186')).toBeOnTheScreen();
    expect(screen.getByText('Honda Accord — 2021')).toBeOnTheScreen();
    expect(screen.getByText('Engine: 2.0L')).toBeOnTheScreen();
    expect(screen.getAllByText(`Updated: ${formatDate(STAMP, 'en')}`)).toHaveLength(2);
    expect(backend.calls('GET', '/api/vehicles')[0].headers.Authorization).toBe('Bearer tok');
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { status: 500, body: { error: 'boom' } }],
    ['no connection', { networkError: 'Network request failed' }],
    ['an unreadable body', { status: 200, text: '<html>' }],
  ])('%s leaves the book empty without a word', async (_case, reply) => {
    backend.on('GET', '/api/vehicles', reply);
    render(<VehiclesTab />);
    expect(await screen.findByTestId('vehicles-empty', {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.getByText('No vehicles yet — add your first one above.')).toBeOnTheScreen();
    expect(screen.getByText('Vehicles (0)')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['en', vehicle({ year: '2019' }), 'No VIN', 'Unspecified — 2019'],
    ['ar', vehicle({ year: '2019' }), 'بدون VIN', 'غير محدد — 2019'],
    ['en', vehicle({ vin: 'ABC', model: 'Rio' }), 'ABC', 'Rio'],
    ['ar', vehicle({ make: 'Kia', model: 'Rio' }), 'بدون VIN', 'Kia Rio'],
  ] as const)('in %s a card for %j reads %s / %s', async (lang, record, top, name) => {
    setLang(lang);
    await showTab([record]);
    expect(screen.getByText(top)).toBeOnTheScreen();
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.queryByText(/^(Engine|المحرك): /)).toBeNull();
  });

  it('lays the form out in Arabic with right-aligned inputs and the Arabic placeholders', async () => {
    setLang('ar');
    await showTab([ACCORD]);
    expect(screen.getByText('🚘 سجل المركبات')).toBeOnTheScreen();
    expect(screen.getByText('المركبات (1)')).toBeOnTheScreen();
    expect(screen.getByText(`آخر تحديث: ${formatDate(STAMP, 'ar')}`)).toBeOnTheScreen();
    const year = screen.getByTestId('vehicle-input-year');
    expect(year.props).toMatchObject({ placeholder: 'السنة', keyboardType: 'numeric', autoCapitalize: 'none' });
    expect(StyleSheet.flatten(year.props.style).textAlign).toBe('right');
    expect(screen.getByTestId('vehicle-input-vin').props.autoCapitalize).toBe('characters');
  });
});

describe('adding a vehicle', () => {
  it.each([
    ['only a year', { year: '2020' }],
    ['only an engine', { engine: 'V6' }],
    ['blanks', { vin: '   ', make: ' ', model: '\t', year: '2020' }],
  ])('with %s sends nothing and says what is missing until a field changes', async (_case, fields) => {
    await showTab();
    type(fields);
    expect(screen.queryByTestId('vehicle-add-hint')).toBeNull();
    fireEvent.press(screen.getByTestId('vehicle-add'));
    await act(async () => undefined);
    expect(backend.calls('POST', '/api/vehicles')).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('vehicle-add-hint')).toHaveTextContent('Enter a VIN, a make or a model to add a vehicle.');
    type({ make: 'T' });
    expect(screen.queryByTestId('vehicle-add-hint')).toBeNull();
  });

  it('with only a make sends it trimmed and empty texts for the rest, puts the vehicle on top and empties the form', async () => {
    const stored = vehicle({ id: 'v9', make: 'Toyota' });
    backend.on('POST', '/api/vehicles', { status: 201, body: { vehicle: stored } });
    await showTab([ACCORD]);
    type({ make: '  Toyota ' });
    await addAndSettle();
    expect(backend.calls('POST', '/api/vehicles')[0].body).toEqual({ vin: '', make: 'Toyota', model: '', year: '', engine: '' });
    expect(screen.getByText('Vehicles (2)')).toBeOnTheScreen();
    const cards = screen.getAllByTestId(/^vehicle-card-/);
    expect(cards.map((card) => card.props.testID)).toEqual(['vehicle-card-v9', 'vehicle-card-v1']);
    expect(screen.getByTestId('vehicle-input-make').props.value).toBe('');
    expect(screen.queryByTestId('vehicle-verdict')).toBeNull();
  });

  it('an add of a VIN already in the book moves that vehicle to the top instead of showing it twice', async () => {
    const other = vehicle({ id: 'v2', make: 'Kia' });
    backend.on('POST', '/api/vehicles', { status: 200, body: { vehicle: { ...ACCORD, engine: '1.5T' } } });
    await showTab([other, ACCORD]);
    type({ vin: ACCORD.vin });
    await addAndSettle();
    expect(screen.getAllByTestId(/^vehicle-card-/).map((card) => card.props.testID)).toEqual(['vehicle-card-v1', 'vehicle-card-v2']);
    expect(screen.getByText('Engine: 1.5T')).toBeOnTheScreen();
  });

  it.each([
    ['1hgbh41jxmn109186', 'VALID ✓', 'VIN صالح ✓', colors.green],
    ['1HGBH-41JX MN109186', 'VALID ✓', 'VIN صالح ✓', colors.green],
    ['abc', 'INVALID ✗', 'VIN غير صالح ✗', colors.red],
    ['1HGBH41J1MN109186', 'INVALID ✗', 'VIN غير صالح ✗', colors.red], // wrong check digit
  ])('the VIN %s, as typed, shows %s in its colour', async (vin, en, ar, color) => {
    await showTab();
    expect(screen.queryByTestId('vehicle-verdict')).toBeNull();
    type({ vin });
    expect(StyleSheet.flatten(screen.getByText(en).props.style).color).toBe(color);
    setLang('ar');
    expect(screen.getByText(ar)).toBeOnTheScreen();
  });

  it.each([
    ['en', { vin: 'ABC', make: 'Kia' }, 'vin', 'The VIN is not valid: it has 17 letters and digits (no I, O or Q), and on North American vehicles its 9th character must match the rest.'],
    ['ar', { vin: 'ABC', make: 'Kia' }, 'vin', 'رقم الهيكل (VIN) غير صالح: يتكوّن من 17 حرفًا ورقمًا (بلا I ولا O ولا Q)، وفي مركبات أمريكا الشمالية يجب أن يطابق حرفه التاسع بقية الرقم.'],
    ['en', { make: 'Kia', year: 'abcd' }, 'year', `The year is not valid: enter the four-digit model year (1900 to ${new Date().getFullYear() + 1}), or leave it empty.`],
    ['ar', { make: 'Kia', year: '1850' }, 'year', `السنة غير صالحة: أدخل سنة الموديل بأربعة أرقام (من 1900 حتى ${new Date().getFullYear() + 1}) أو اتركها فارغة.`],
  ] as const)('in %s refuses %j at the field it names, sends nothing, and forgets the refusal once the field changes', async (lang, fields, field, text) => {
    setLang(lang);
    await showTab([ACCORD]);
    type(fields);
    fireEvent.press(screen.getByTestId('vehicle-add'));
    await act(async () => undefined);
    expect(backend.calls('POST', '/api/vehicles')).toHaveLength(0);
    expect(screen.getByTestId(`vehicle-error-${field}`)).toHaveTextContent(text);
    expect(screen.getAllByTestId(/^vehicle-card-/)).toHaveLength(1);
    type({ [field]: field === 'vin' ? ACCORD.vin : '2020' });
    expect(screen.queryByTestId(`vehicle-error-${field}`)).toBeNull();
  });

  it('shows no badge once an add has emptied the form, and keeps badge and text when the add fails', async () => {
    backend.on('POST', '/api/vehicles', { status: 201, body: { vehicle: ACCORD, vinValidation: { status: 'VALID' } } });
    await showTab();
    type({ vin: ACCORD.vin });
    expect(screen.getByTestId('vehicle-verdict')).toBeOnTheScreen();
    await addAndSettle();
    expect(screen.getByTestId('vehicle-input-vin').props.value).toBe('');
    expect(screen.queryByTestId('vehicle-verdict')).toBeNull();

    backend.on('POST', '/api/vehicles', { status: 500, body: {} });
    type({ vin: 'JTDBR32E720123456' });
    await addAndSettle();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // A failed add keeps what was typed.
    expect(screen.getByTestId('vehicle-input-vin').props.value).toBe('JTDBR32E720123456');
    expect(screen.getByTestId('vehicle-verdict')).toBeOnTheScreen();
  });

  it('shows "Saving…", disabled, while the add is under way, and a second tap sends nothing', async () => {
    const gate = deferred();
    backend.on('POST', '/api/vehicles', () => gate.promise);
    await showTab();
    type({ vin: ACCORD.vin });
    fireEvent.press(screen.getByTestId('vehicle-add'));
    fireEvent.press(screen.getByTestId('vehicle-add'));
    expect(await screen.findByText('Saving…')).toBeOnTheScreen();
    expect(screen.getByTestId('vehicle-add')).toBeDisabled();
    await act(async () => gate.resolve({ status: 201, body: { vehicle: ACCORD } }));
    expect(await screen.findByText('➕ Add Vehicle')).toBeOnTheScreen();
    expect(backend.calls('POST', '/api/vehicles')).toHaveLength(1);
  });

  it.each<[string, 'en' | 'ar', FakeReply, string, string]>([
    ['the English text', 'en', { status: 400, body: { errorAr: 'رقم غير صالح', error: 'Bad VIN' } }, 'Add failed', 'Bad VIN'],
    ['the Arabic text', 'ar', { status: 400, body: { errorAr: 'رقم غير صالح', error: 'Bad VIN' } }, 'تعذر الإضافة', 'رقم غير صالح'],
    ['error next', 'en', { status: 400, body: { error: 'Bad VIN' } }, 'Add failed', 'Bad VIN'],
    ['the fallback', 'en', { status: 500, body: {} }, 'Add failed', 'Try again.'],
    ['the Arabic fallback', 'ar', { status: 500, body: { error: '' } }, 'تعذر الإضافة', 'حاول مرة أخرى.'],
    ['no connection', 'en', { networkError: 'Network request failed' }, 'Add failed', 'No internet connection.'],
    ['a server error for a body that is not JSON', 'ar', { status: 502, text: '<html>' }, 'تعذر الإضافة', 'حاول مرة أخرى.'],
  ])('a failure shows %s', async (_case, lang, reply, title, message) => {
    setLang(lang);
    backend.on('POST', '/api/vehicles', reply);
    await showTab();
    type({ vin: ACCORD.vin });
    await addAndSettle();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(lastAlert()).toMatchObject({ title, message });
  });

  it('a 401 ends the session and still reports the failure', async () => {
    const expired = jest.fn();
    setSessionExpiryHandler(expired);
    backend.on('POST', '/api/vehicles', { status: 401, body: { error: 'Session expired' } });
    await showTab();
    type({ make: 'Kia' });
    await addAndSettle();
    expect(expired).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Add failed', message: 'Session expired' }));
  });

  it('an answer that arrives after the tab was left changes nothing and warns of nothing', async () => {
    const gate = deferred();
    backend.on('POST', '/api/vehicles', () => gate.promise);
    const consoleError = jest.spyOn(console, 'error');
    await showTab();
    type({ vin: ACCORD.vin });
    fireEvent.press(screen.getByTestId('vehicle-add'));
    await waitFor(() => expect(backend.calls('POST', '/api/vehicles')).toHaveLength(1));
    screen.unmount();
    await act(async () => gate.resolve({ status: 500, body: { error: 'late' } }));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});

describe('deleting a vehicle', () => {
  const ODD = vehicle({ id: '../a/b?c#d', make: 'Kia' });

  it.each([
    ['the VIN', ACCORD, 'Remove 1HGBH41JXMN109186 from the workshop book?'],
    ['the make', ODD, 'Remove Kia from the workshop book?'],
    ['nothing', vehicle({ id: 'v3', model: 'Rio' }), 'Remove  from the workshop book?'],
  ])('asks first, naming %s; Cancel sends nothing', async (_case, record, message) => {
    await showTab([record]);
    fireEvent.press(screen.getByTestId(`vehicle-delete-${record.id}`));
    expect(lastAlert()).toMatchObject({ title: 'Delete Vehicle?', message });
    expect(lastAlert().buttons).toMatchObject([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive' },
    ]);
    pressAlertButton('Cancel');
    await act(async () => undefined);
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('asks in Arabic', async () => {
    setLang('ar');
    await showTab([ACCORD]);
    fireEvent.press(screen.getByTestId('vehicle-delete-v1'));
    expect(lastAlert()).toMatchObject({ title: 'حذف المركبة؟', message: 'هل تريد حذف 1HGBH41JXMN109186 من سجل الورشة؟' });
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual(['إلغاء', 'حذف']);
  });

  it('sends DELETE with the id encoded, keeps the button disabled meanwhile, and drops the card on success', async () => {
    const gate = deferred();
    backend.on('DELETE', /^\/api\/vehicles\//, () => gate.promise);
    await showTab([ODD, ACCORD]);
    fireEvent.press(screen.getByTestId(`vehicle-delete-${ODD.id}`));
    pressAlertButton('Delete');
    await waitFor(() => expect(screen.getByTestId(`vehicle-delete-${ODD.id}`)).toBeDisabled());
    expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/api/vehicles/..%2Fa%2Fb%3Fc%23d',
    ]);
    await act(async () => gate.resolve({ status: 200, body: { ok: true } }));
    await waitFor(() => expect(screen.queryByTestId(`vehicle-card-${ODD.id}`)).toBeNull());
    expect(screen.getByText('Vehicles (1)')).toBeOnTheScreen();
  });

  it('a confirmed delete still reaches the server when the tab is left at once', async () => {
    backend.on('DELETE', '/api/vehicles/v1', { status: 200, body: { ok: true } });
    await showTab([ACCORD]);
    fireEvent.press(screen.getByTestId('vehicle-delete-v1'));
    pressAlertButton('Delete');
    screen.unmount();
    await waitFor(() => expect(backend.calls('DELETE', '/api/vehicles/v1')).toHaveLength(1));
    // Leaving the tab must not cancel the request itself (a real fetch would drop an aborted one).
    const deleteCall = backend.fetch.mock.calls.find(([, init]) => init?.method === 'DELETE');
    expect(deleteCall?.[1]?.signal?.aborted ?? false).toBe(false);
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'en' | 'ar', FakeReply, string, string]>([
    ['a refusal', 'en', { status: 404, body: { error: 'Not found', errorAr: 'غير موجود' } }, 'Delete failed', 'Not found'],
    ['a refusal', 'ar', { status: 404, body: { error: 'Not found', errorAr: 'غير موجود' } }, 'تعذّر الحذف', 'غير موجود'],
    ['a refusal that is not JSON', 'en', { status: 502, text: '<html>' }, 'Delete failed', 'Try again.'],
    ['no connection', 'en', { networkError: 'Network request failed' }, 'Delete failed', 'No connection: the vehicle is still in the book. Try again when online.'],
  ])('%s (%s) keeps the card and says why', async (_case, lang, reply, title, message) => {
    setLang(lang);
    backend.on('DELETE', '/api/vehicles/v1', reply);
    await showTab([ACCORD]);
    fireEvent.press(screen.getByTestId('vehicle-delete-v1'));
    pressAlertButton(lang === 'ar' ? 'حذف' : 'Delete');
    await waitFor(() => expect(screen.getByTestId('vehicle-delete-v1')).not.toBeDisabled());
    expect(backend.calls('DELETE', '/api/vehicles/v1')).toHaveLength(1);
    expect(screen.getByTestId('vehicle-card-v1')).toBeOnTheScreen();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(lastAlert()).toMatchObject({ title, message });
  });
});

describe('offline', () => {
  const KIA = vehicle({ id: 'v2', make: 'Kia', model: 'Rio' });

  beforeEach(() => {
    useWorkshop.setState({ account: '1:amal@shop.test' });
  });

  afterEach(() => useWorkshop.getState().unbindAccount());

  it.each([
    ['en', 'Offline: showing the vehicles saved on this device.'],
    ['ar', 'غير متصل: تُعرض المركبات المحفوظة على هذا الجهاز.'],
  ] as const)('shows the account’s last copy of the book, marked (%s), instead of “No vehicles yet”', async (lang, note) => {
    await showTab([ACCORD, KIA]);
    await waitFor(async () => expect(await AsyncStorage.getItem(accountKey(VEHICLES_CACHE_KEY, '1:amal@shop.test'))).not.toBeNull());
    screen.unmount();
    setLang(lang);
    backend.on('GET', '/api/vehicles', { networkError: 'Network request failed' });
    render(<VehiclesTab />);
    expect(await screen.findByTestId('vehicles-offline')).toHaveTextContent(note);
    expect(screen.getByTestId('vehicle-card-v1')).toBeOnTheScreen();
    expect(screen.getByTestId('vehicle-card-v2')).toBeOnTheScreen();
    expect(screen.queryByTestId('vehicles-empty')).toBeNull();
  });

  it('keeps the copy up to date with deletes, and shows another account none of it', async () => {
    backend.on('DELETE', '/api/vehicles/v1', { status: 200, body: { ok: true } });
    await showTab([ACCORD, KIA]);
    fireEvent.press(screen.getByTestId('vehicle-delete-v1'));
    pressAlertButton('Delete');
    await waitFor(() => expect(backend.calls('DELETE', '/api/vehicles/v1')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('vehicle-card-v1')).toBeNull());
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(accountKey(VEHICLES_CACHE_KEY, '1:amal@shop.test')))!)).toHaveLength(1),
    );
    screen.unmount();

    backend.on('GET', '/api/vehicles', { networkError: 'Network request failed' });
    useWorkshop.setState({ account: '2:badr@shop.test' });
    render(<VehiclesTab />);
    expect(await screen.findByTestId('vehicles-empty', {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.queryByTestId('vehicles-offline')).toBeNull();
  });
});
