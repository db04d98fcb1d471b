// What the phone asks for before a Bluetooth scan, by Android version: location only up to Android
// 11 (API 30), with its own reason in the user's language; the nearby-devices pair from Android 12.
import { PermissionsAndroid, Platform } from 'react-native';

import { adapterLinks } from './adapterLinks';

const P = PermissionsAndroid.PERMISSIONS;
const REASON = { en: 'scan reason', ar: 'سبب البحث' };

describe('adapterLinks.permit on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { api: 30, lang: 'en' as const, asked: [P.ACCESS_FINE_LOCATION], message: /location[\s\S]*does not read or keep your location/ },
    { api: 30, lang: 'ar' as const, asked: [P.ACCESS_FINE_LOCATION], message: /الموقع[\s\S]*لا يقرأ التطبيق موقعك/ },
    { api: 31, lang: 'en' as const, asked: [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT], message: new RegExp(`^${REASON.en}$`) },
    { api: 34, lang: 'ar' as const, asked: [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT], message: new RegExp(`^${REASON.ar}$`) },
  ])('API $api in $lang: asks for $asked', async ({ api, lang, asked, message }) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    await expect(adapterLinks.permit('ble', REASON, lang)).resolves.toBe('granted');
    expect(request.mock.calls.map((call) => call[0])).toEqual(asked);
    for (const call of request.mock.calls) expect(call[1]?.message).toMatch(message);
    if (lang === 'ar') for (const call of request.mock.calls) expect(`${call[1]?.title}${call[1]?.buttonPositive}`).not.toMatch(/[A-Za-z]/);
  });

  it('a refusal for good on Android 11 is reported as blocked', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(30);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    await expect(adapterLinks.permit('ble', REASON, 'en')).resolves.toBe('blocked');
  });
});
