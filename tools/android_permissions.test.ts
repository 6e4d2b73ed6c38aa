// The Android check's permission rule, on manifests as `expo prebuild` writes them.
import fs from 'node:fs';
import path from 'node:path';
import { permissionProblems, requestedPermissions } from './android_permissions.cjs';

/**
 * The app's real settings, not a sample: a change to the permission lists in app.json can require
 * a change to `own` and `blocked` below.
 */
const android = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')).expo.android;

const manifest = (entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${entries.join('\n')}\n<application/></manifest>`;
/**
 * `extra` goes straight after the closing quote, so it has to begin with a space.
 */
const asks = (name: string, extra = '') => `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
const removes = (name: string) => asks(name, ' tools:node="remove"');
const own = ['INTERNET', 'ACCESS_NETWORK_STATE', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'VIBRATE'].map((n) => asks(n));
// The template's storage and overlay permissions, and the Wi-Fi one the network-state module brings.
const blocked = ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_WIFI_STATE'];

// Each pattern need match only part of the text, since several problems are joined into one. The
// first manifest removes nothing, so it is also reported for blocked permissions left in; its
// pattern covers the unlisted ones, in manifest order.
test.each([
  // What prebuild made before the app blocked anything.
  ['the template\'s storage and overlay permissions', manifest([...own, asks('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'), asks('SYSTEM_ALERT_WINDOW'), asks('WRITE_EXTERNAL_STORAGE')]),
    /asks for android\.permission\.READ_EXTERNAL_STORAGE, android\.permission\.SYSTEM_ALERT_WINDOW, android\.permission\.WRITE_EXTERNAL_STORAGE, not on the app's list/],
  ['a permission some plugin adds', manifest([...own, ...blocked.map(removes), asks('CAMERA')]), /asks for android\.permission\.CAMERA/],
  ['a blocked permission left in', manifest([...own, removes('READ_EXTERNAL_STORAGE'), removes('SYSTEM_ALERT_WINDOW'), removes('ACCESS_WIFI_STATE')]), /WRITE_EXTERNAL_STORAGE blocked in app\.json but not removed/],
  ['the Wi-Fi state a library asks for', manifest([...own, ...blocked.slice(0, 3).map(removes), asks('ACCESS_WIFI_STATE')]), /ACCESS_WIFI_STATE/],
])('%s fails the check', (_name, text, problem) => {
  // A manifest without problems gives null, which `toMatch` does not accept, so a case that stops
  // being reported fails here.
  expect(permissionProblems(text, android)).toMatch(problem);
});

test('the app\'s own list, with the blocked ones removed, passes; removed entries are not asked for', () => {
  const text = manifest([...own, ...blocked.map(removes)]);
  expect(permissionProblems(text, android)).toBeNull();
  // Nine entries go in; the four marked as removed drop out and the five others keep their order.
  expect(requestedPermissions(text)).toEqual(['INTERNET', 'ACCESS_NETWORK_STATE', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'VIBRATE'].map((n) => `android.permission.${n}`));
});
