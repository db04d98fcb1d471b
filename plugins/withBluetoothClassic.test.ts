// The local config plugin's manifest change, on the shapes it meets: nothing yet, the BLE plugin's
// uncapped entries, and a second run over its own result.
const { addClassicPermissions } = require('./withBluetoothClassic');

type Entry = { $: Record<string, string> };
const perm = (name: string, more: Record<string, string> = {}): Entry => ({ $: { 'android:name': `android.permission.${name}`, ...more } });

function run(list: Entry[] | undefined): Entry[] {
  const manifest = { manifest: list === undefined ? {} : { 'uses-permission': list } };
  return addClassicPermissions(manifest).manifest['uses-permission'];
}

const EXPECTED = [perm('BLUETOOTH', { 'android:maxSdkVersion': '30' }), perm('BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }), perm('BLUETOOTH_CONNECT')];

describe('addClassicPermissions', () => {
  it.each([
    { case: 'an empty manifest', before: undefined, after: EXPECTED },
    { case: 'the BLE plugin entries, uncapped', before: [perm('BLUETOOTH'), perm('BLUETOOTH_ADMIN'), perm('BLUETOOTH_CONNECT')], after: EXPECTED },
    { case: 'its own result', before: EXPECTED.map((e) => ({ $: { ...e.$ } })), after: EXPECTED },
    { case: 'other permissions', before: [perm('INTERNET')], after: [perm('INTERNET'), ...EXPECTED] },
  ])('$case', ({ before, after }) => {
    expect(run(before)).toEqual(after);
  });
});
