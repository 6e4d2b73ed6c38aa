// `npm run check:android`: runs `expo prebuild --platform android` on a copy of
// the tracked files in a temporary folder (android/ never lands in the tree) and
// checks that the generated project carries the app's icon, adaptive icon and
// launch screen, and that its manifest asks for no permission the app does not
// list. Needs the npm registry once, for Expo's native template.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { permissionProblems } from './android_permissions.cjs';

const ROOT = path.resolve(__dirname, '..');

/**
 * Returns the exit status instead of exiting itself: process.exit inside the try would skip the
 * finally and leave the temporary copy behind. A failed prebuild or an unreadable generated file
 * throws, and the copy is still removed on the way out.
 */
function main(): number {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-prebuild-'));
  try {
    // -c lists the tracked files and -o adds the untracked ones git does not ignore, so a new icon
    // not yet added to git is part of the check.
    const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).stdout.split('\n');
    for (const f of files) {
      // The output ends with a newline, so the last entry is empty. Git also still lists a tracked
      // file deleted from the working tree, and copying that would throw.
      if (!f || f.startsWith('node_modules/') || !fs.existsSync(path.join(ROOT, f))) continue;
      fs.mkdirSync(path.dirname(path.join(tmp, f)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, f), path.join(tmp, f));
    }
    // A link is enough for npx and Expo to resolve packages. The cleanup removes the link, not the
    // folder it points to.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'));
    const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: tmp,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (r.status !== 0) throw new Error('expo prebuild failed');

    const res = path.join(tmp, 'android/app/src/main/res');
    const read = (f: string) => fs.readFileSync(path.join(res, f), 'utf8');
    const problems: string[] = [];
    // Collects instead of throwing, so one run names each missing piece. Only the presence of the
    // files is checked here, not their pictures.
    const expect = (ok: boolean, what: string) => {
      if (!ok) problems.push(what);
    };
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const f of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome']) {
        expect(fs.existsSync(path.join(res, `mipmap-${density}`, `${f}.webp`)), `mipmap-${density}/${f}.webp`);
      }
      expect(fs.existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')), `drawable-${density}/splashscreen_logo.png`);
    }
    const adaptive = read('mipmap-anydpi-v26/ic_launcher.xml');
    for (const layer of ['background', 'foreground', 'monochrome']) expect(adaptive.includes(`<${layer} `), `adaptive icon ${layer} layer`);
    expect(/name="splashscreen_background">#0F1117</.test(read('values/colors.xml')), 'launch screen colour #0F1117');
    expect(read('values/styles.xml').includes('@drawable/splashscreen_logo'), 'launch screen icon in the theme');
    const manifest = fs.readFileSync(path.join(tmp, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // A null answer means no problem; anything else goes into the message as it is.
    const permissions = permissionProblems(manifest, JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo?.android);
    expect(permissions === null, `permissions: ${permissions}`);
    expect(manifest.includes('android:icon="@mipmap/ic_launcher"') && manifest.includes('android:roundIcon="@mipmap/ic_launcher_round"'), 'icons in AndroidManifest.xml');

    if (problems.length) {
      console.error('prebuild check failed:\n  ' + problems.join('\n  '));
      return 1;
    }
    console.log('prebuild: icon, adaptive icon (foreground, background, monochrome) and launch screen in place');
    return 0;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

process.exit(main());
