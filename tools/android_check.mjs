// The Android build checked up to Gradle (no SDK is needed): the JS bundle is
// exported for Android and must be Hermes bytecode, and the native project that
// `expo prebuild` generates (in a temporary copy, never in the tree) must link
// the app's native module and carry the deep-link scheme, the backup rules that
// keep the secure store out of backups, and a network security configuration
// that allows clear text to the loopback development origin only, and ask for no
// permission the app does not list (see android_permissions.cjs for what cannot
// be read here).
// Totals and the names of failed checks go to $CS4_ANDROID_RESULTS as JSON when set.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { permissionProblems } from './android_permissions.cjs';

/**
 * Taken from the script's own place, so the check works from any current directory.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * An ES module has no `require`; this one resolves packages as the app's package.json would.
 */
const require = createRequire(path.join(root, 'package.json'));
const { XML } = require('expo/config-plugins');

const SCHEME = 'corvelscout';
const MODULE_CLASS = 'expo.modules.cs4native.Cs4NativeModule';
const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
const SECURE_STORE_PREFS = 'SecureStore';
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
/**
 * Holds both the exported bundle and the project copy, so one removal at the end clears
 * everything.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-android-'));
const results = [];

/**
 * A null problem is a pass. The totals at the end are counted from `results` alone.
 */
function record(name, problem) {
  results.push({ name, problem });
  console.log(problem ? `  ✗ ${name}: ${problem}` : `  ✓ ${name}`);
}

/** Runs `fn`; a thrown error or a returned text is the problem, nothing is a pass. */
async function check(name, fn) {
  // Nothing thrown by `fn` gets out of here, so one failed check does not stop the later ones or
  // the clean-up.
  try {
    record(name, (await fn()) ?? null);
  } catch (error) {
    record(name, error?.message ?? String(error));
  }
}

/**
 * Blocks until the command ends and throws on a non-zero status with the last 30 lines of its
 * output, which become the check's problem text. The large `maxBuffer` matters: `spawnSync` kills
 * a child whose output outgrows it.
 */
function expo(args, cwd) {
  const r = spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${(r.stdout + r.stderr).split('\n').slice(-30).join('\n')}`);
  return r.stdout;
}

/**
 * The XML reader gives repeated elements as an array and attributes under `$`. These two helpers
 * let the checks walk a missing element as an empty list or undefined, so absence ends in a named
 * problem and not a TypeError.
 */
const asList = (v) => (Array.isArray(v) ? v : v === undefined ? [] : [v]);
const attr = (node, name) => node?.$?.[name];

// ---- the bundle -------------------------------------------------------------

console.log('Android bundle (expo export -p android)');
const exportDir = path.join(work, 'export');
/**
 * Filled by the export check and read by the next two, so the order matters. If the export fails
 * it stays null and both of them fail as well.
 */
let bundle = null;
await check('the bundle is exported', () => {
  expo(['export', '--platform', 'android', '--output-dir', exportDir], root);
  // The bundle's file name is looked up in the metadata the export writes, not assumed.
  const meta = JSON.parse(fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'));
  const file = meta.fileMetadata?.android?.bundle;
  if (!file) return 'metadata.json names no Android bundle';
  bundle = fs.readFileSync(path.join(exportDir, file));
  console.log(`    ${file}: ${(bundle.length / 1e6).toFixed(2)} MB`);
  return null;
});
await check('the bundle is Hermes bytecode', () => {
  if (!bundle) return 'no bundle';
  // The magic takes the first 8 bytes; the bytecode version is the 32-bit number right after it,
  // at offset 8.
  if (!bundle.subarray(0, 8).equals(HERMES_MAGIC)) return `starts with ${bundle.subarray(0, 8).toString('hex')}, not the Hermes magic`;
  console.log(`    bytecode version ${bundle.readUInt32LE(8)}`);
  return null;
});
// Searches the raw bytes for the module's name, which works on bytecode without disassembling it.
await check('the bundle asks for the native module', () => (bundle && bundle.includes('Cs4Native') ? null : 'no reference to "Cs4Native"'));

// ---- the generated project --------------------------------------------------

console.log('Native project (expo prebuild --platform android, in a temporary copy)');
const app = path.join(work, 'app');
/**
 * These names are skipped only directly under the root: the root's `android` is left out, while an
 * `android` directory deeper in the tree, such as a native module's sources, is copied.
 */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo', '.data', 'coverage']);
const SKIP_PATHS = new Set(['e2e/out', 'bench/out', '.ci/out'].map((p) => path.join(root, p)));
fs.cpSync(root, app, {
  recursive: true,
  // A directory refused here is not descended into, so its contents need no test of their own.
  filter: (src) => !(SKIP.has(path.basename(src)) && path.dirname(src) === root) && !SKIP_PATHS.has(src),
});
// The copy leaves `node_modules` out; the link lets the commands run in the copy find the packages
// without duplicating them.
fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'));
const project = path.join(app, 'android');
const manifestPath = path.join(project, 'app', 'src', 'main', 'AndroidManifest.xml');
/**
 * Set by the prebuild check and read by those after it. When prebuild fails, `application` stays
 * null and the later checks report missing entries.
 */
let manifest = null;
let application = null;

await check('prebuild generates the project', async () => {
  expo(['prebuild', '--platform', 'android', '--no-install'], app);
  manifest = await XML.readXMLAsync({ path: manifestPath });
  application = asList(manifest.manifest?.application)[0];
  return application ? null : 'the manifest has no <application>';
});

await check('the native module is autolinked', () => {
  const r = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: app, env, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (r.status !== 0) return `autolinking failed: ${r.stderr.trim()}`;
  // The resolver's answer is nested: modules hold projects, and projects hold module classes. The
  // project wanted is the one with our class among its classifiers.
  const found = JSON.parse(r.stdout).modules.flatMap((m) => m.projects ?? []).find((p) => (p.modules ?? []).some((x) => x.classifier === MODULE_CLASS));
  if (!found) return `${MODULE_CLASS} is not among the linked modules`;
  if (!fs.existsSync(path.join(found.sourceDir, 'build.gradle'))) return `no build.gradle in ${found.sourceDir}`;
  // The class name doubles as the path: `expo.modules.cs4native.Cs4NativeModule` becomes
  // `src/main/java/expo/modules/cs4native/Cs4NativeModule.kt`. A missing file reads as empty text
  // and fails the test below.
  const kotlin = path.join(found.sourceDir, 'src', 'main', 'java', ...MODULE_CLASS.split('.')) + '.kt';
  const text = fs.existsSync(kotlin) ? fs.readFileSync(kotlin, 'utf8') : '';
  if (!text.includes('package expo.modules.cs4native') || !/class Cs4NativeModule\s*:\s*Module\(\)/.test(text)) return `${kotlin} does not define the module class`;
  const settings = fs.readFileSync(path.join(project, 'settings.gradle'), 'utf8');
  if (!settings.includes('expoAutolinking.useExpoModules()')) return 'settings.gradle does not link Expo modules';
  return null;
});

await check(`links of the "${SCHEME}" scheme open the app`, () => {
  const filters = asList(application?.activity).flatMap((a) => asList(a['intent-filter']));
  // Action, both categories and scheme must sit in the same filter. Android matches a link against
  // one filter at a time, so two filters with half each would not open the app.
  const opens = filters.some(
    (f) =>
      asList(f.action).some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW') &&
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((c) => asList(f.category).some((x) => attr(x, 'android:name') === c)) &&
      asList(f.data).some((d) => attr(d, 'android:scheme') === SCHEME),
  );
  return opens ? null : `no VIEW/BROWSABLE intent filter for ${SCHEME}:`;
});

/** The XML resource `@xml/name` from the app or from a dependency's Android sources. */
async function xmlResource(ref, what) {
  if (ref === undefined) throw new Error(`${what} is not set`);
  const name = /^@xml\/(.+)$/.exec(ref)?.[1];
  if (!name) throw new Error(`${what} "${ref}" is not an XML resource`);
  // The app's own file comes first and `find` takes the first that exists, so it wins over a
  // dependency's file of the same name.
  const candidates = [path.join(project, 'app', 'src', 'main', 'res', 'xml', `${name}.xml`)];
  for (const dep of fs.readdirSync(path.join(root, 'node_modules'))) {
    candidates.push(path.join(root, 'node_modules', dep, 'android', 'src', 'main', 'res', 'xml', `${name}.xml`));
  }
  const found = candidates.find((c) => fs.existsSync(c));
  if (!found) throw new Error(`resource ${ref} not found`);
  return XML.readXMLAsync({ path: found });
}

/**
 * Both attributes must match exactly on one `exclude` entry; a missing section excludes nothing
 * and gives false.
 */
const excludesSecureStore = (section) =>
  asList(section?.exclude).some((e) => attr(e, 'domain') === 'sharedpref' && attr(e, 'path') === SECURE_STORE_PREFS);

await check('backups leave the secure store out', async () => {
  if (attr(application, 'android:allowBackup') === 'false') return null;
  // Android 11 and older read this attribute, Android 12 and later read `dataExtractionRules`, so
  // both must exclude the store. An attribute that is not set makes `xmlResource` throw, which
  // fails the check.
  const full = await xmlResource(attr(application, 'android:fullBackupContent'), 'android:fullBackupContent (Android 11 and older)');
  if (!excludesSecureStore(full['full-backup-content'])) return 'fullBackupContent does not exclude the secure store (Android 11 and older)';
  const rules = (await xmlResource(attr(application, 'android:dataExtractionRules'), 'android:dataExtractionRules (Android 12+)'))['data-extraction-rules'];
  // Cloud backup and device transfer have separate rules; excluding the store in one leaves it in
  // the other. A missing section fails too.
  for (const section of ['cloud-backup', 'device-transfer']) {
    if (!excludesSecureStore(asList(rules?.[section])[0])) return `dataExtractionRules ${section} does not exclude the secure store (Android 12+)`;
  }
  return null;
});

await check('clear text is allowed to the loopback development origin only', async () => {
  const ref = attr(application, 'android:networkSecurityConfig');
  // The name must be exactly this one, because the file is read below from a fixed path.
  if (ref !== '@xml/network_security_config') return `networkSecurityConfig is ${ref ?? 'not set'}`;
  if (attr(application, 'android:usesCleartextTraffic') === 'true') return 'the release manifest allows clear text everywhere';
  const file = path.join(project, 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
  const config = (await XML.readXMLAsync({ path: file }))['network-security-config'];
  // The base configuration covers every host without a rule of its own. It must say "false"
  // outright: a missing element or attribute fails.
  const base = asList(config?.['base-config'])[0];
  if (attr(base, 'cleartextTrafficPermitted') !== 'false') return 'base-config does not forbid clear text';
  if (config?.['debug-overrides']) return 'the release configuration has debug overrides';
  // Searching the serialized tree finds a `src="user"` certificate entry at any depth, whichever
  // section holds it.
  const anchors = JSON.stringify(config);
  if (anchors.includes('"src":"user"')) return 'user-installed CAs are trusted';
  for (const domainConfig of asList(config?.['domain-config'])) {
    if (attr(domainConfig, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const d of asList(domainConfig.domain)) {
      // A domain without attributes parses to a plain string, one with attributes to an object
      // with its text under `_`: `<domain includeSubdomains="false">localhost</domain>` gives
      // `localhost` there.
      const host = typeof d === 'string' ? d : d._;
      if (!LOOPBACK.has(String(host).trim())) return `clear text allowed to ${host}`;
      if (attr(d, 'includeSubdomains') === 'true') return `clear text allowed to subdomains of ${host}`;
    }
  }
  return null;
});

await check('the manifest asks only for the permissions the app lists', () => {
  const appConfig = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  // The rule works on the manifest's text, not the parsed tree. If prebuild wrote no manifest, the
  // read throws and the check fails.
  return permissionProblems(fs.readFileSync(manifestPath, 'utf8'), appConfig.expo?.android);
});

await check('Hermes and the new architecture are on', () => {
  const props = fs.readFileSync(path.join(project, 'gradle.properties'), 'utf8');
  // With the `m` flag the pattern must match a whole line, so `hermesEnabled=false`, a
  // commented-out line or a missing key all count as off.
  const off = ['hermesEnabled', 'newArchEnabled'].filter((k) => !new RegExp(`^${k}=true$`, 'm').test(props));
  return off.length === 0 ? null : `${off.join(', ')} not true in gradle.properties`;
});

fs.rmSync(work, { recursive: true, force: true });
const failed = results.filter((r) => r.problem).length;
/**
 * With one failure among the ten checks this is 9 passed and 1 failed, and `failures` holds that
 * check's name.
 */
const totals = { passed: results.length - failed, failed, skipped: 0, failures: results.filter((r) => r.problem).map((r) => r.name) };
if (process.env.CS4_ANDROID_RESULTS) fs.writeFileSync(process.env.CS4_ANDROID_RESULTS, JSON.stringify(totals));
console.log(`Android build checks: ${totals.passed} passed, ${totals.failed} failed`);
// The exit status tells a calling script the outcome, so the results file has to be written before
// this.
process.exit(failed === 0 ? 0 : 1);
