// The permissions the generated Android manifest asks for, held against the
// app's own list in app.json ("android.permissions"). Only the manifest that
// `expo prebuild` writes can be read here: the libraries' manifests are merged
// into it by Gradle at build time, which needs the Android SDK; what they add
// is removed only through "android.blockedPermissions" (tools:node="remove").
// CommonJS, so that the check scripts and the tests load it as it is.

const PREFIX = 'android.permission.';

/** "CAMERA" and "android.permission.CAMERA" name the same permission. */
function fullPermissionName(name) {
  return name.includes('.') ? name : PREFIX + name;
}

/**
 * The permissions a manifest text asks for: its <uses-permission> and
 * <uses-permission-sdk-23> entries, less those marked tools:node="remove".
 * @param {string} manifestText
 * @returns {string[]}
 */
function requestedPermissions(manifestText) {
  const out = [];
  for (const m of manifestText.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = m[1] ?? '';
    const name = /\bandroid:name="([^"]+)"/.exec(attrs)?.[1];
    if (name && !/\btools:node="remove"/.test(attrs)) out.push(name);
  }
  return out;
}

/**
 * What is wrong with the manifest's permissions, or null: one it asks for that the
 * app does not list, one the app blocks that is not removed, a permission both listed and blocked.
 * @param {string} manifestText
 * @param {{ permissions?: string[]; blockedPermissions?: string[] } | undefined} android the "android" section of app.json
 * @returns {string | null}
 */
function permissionProblems(manifestText, android) {
  const own = new Set((android?.permissions ?? []).map(fullPermissionName));
  const blocked = (android?.blockedPermissions ?? []).map(fullPermissionName);
  const asked = requestedPermissions(manifestText);
  const problems = [];
  const unlisted = [...new Set(asked.filter((p) => !own.has(p)))];
  if (unlisted.length > 0) problems.push(`asks for ${unlisted.join(', ')}, not on the app's list (android.permissions in app.json)`);
  const both = blocked.filter((p) => own.has(p));
  if (both.length > 0) problems.push(`${both.join(', ')} both listed and blocked`);
  const removed = new Set(
    [...manifestText.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)]
      .filter((m) => /\btools:node="remove"/.test(m[1] ?? ''))
      .map((m) => /\bandroid:name="([^"]+)"/.exec(m[1] ?? '')?.[1]),
  );
  const kept = blocked.filter((p) => !removed.has(p));
  if (kept.length > 0) problems.push(`${kept.join(', ')} blocked in app.json but not removed in the manifest`);
  return problems.length > 0 ? problems.join('; ') : null;
}

module.exports = { fullPermissionName, requestedPermissions, permissionProblems };
