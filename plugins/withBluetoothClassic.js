// Android manifest entries for the Bluetooth Classic adapter link: connecting to a paired adapter needs
// BLUETOOTH_CONNECT from Android 12 on; before it the old BLUETOOTH and BLUETOOTH_ADMIN pair, which
// later versions ignore, so those are capped at API 30. Listing paired devices needs no scan and no location.
const { withAndroidManifest, createRunOncePlugin } = require('expo/config-plugins');

const ANDROID = 'android.permission.';
const CAPPED_AT_30 = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];

function addClassicPermissions(manifest) {
  const root = manifest.manifest;
  const list = Array.isArray(root['uses-permission']) ? root['uses-permission'] : [];
  root['uses-permission'] = list;
  const entry = (name) => list.find((item) => item.$ && item.$['android:name'] === ANDROID + name);
  for (const name of CAPPED_AT_30) {
    const found = entry(name);
    if (found) found.$['android:maxSdkVersion'] = '30';
    else list.push({ $: { 'android:name': ANDROID + name, 'android:maxSdkVersion': '30' } });
  }
  if (!entry('BLUETOOTH_CONNECT')) list.push({ $: { 'android:name': ANDROID + 'BLUETOOTH_CONNECT' } });
  return manifest;
}

const withBluetoothClassic = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addClassicPermissions(mod.modResults);
    return mod;
  });

module.exports = createRunOncePlugin(withBluetoothClassic, 'local-bluetooth-classic', '1.0.0');
module.exports.addClassicPermissions = addClassicPermissions;
