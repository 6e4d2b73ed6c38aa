/*
 * Guards the committed images against drifting from the vector source and from the configuration
 * that names them. The renderer's own functions supply the expected files and bytes, which are
 * compared with what is on disk, app.json and the web manifest. Nothing is written, so a stale
 * picture has to be rendered again separately.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { outputs, render, ROOT, staleFiles } from './app_assets';

const appJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

describe('app icons and splash picture', () => {
  test('every committed PNG is the current render of assets/source/logo.svg', () => {
    expect(staleFiles()).toEqual([]);
  });

  test('a changed source is caught: the render follows the SVG', () => {
    const changed = fs.readFileSync(path.join(ROOT, 'assets/source/logo.svg'), 'utf8').replace('#3DDC84', '#FF0000');
    const icon = outputs(changed).find((o) => o.file === 'assets/icon.png')!;
    expect(render(icon).equals(fs.readFileSync(path.join(ROOT, icon.file)))).toBe(false);
  });

  test('app.json points at rendered files that exist', () => {
    // A plugin entry is either a bare name or a [name, options] pair; only the pair carries the
    // image and colour.
    const splash = appJson.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
    const referenced = [
      appJson.icon,
      appJson.android.adaptiveIcon.foregroundImage,
      appJson.android.adaptiveIcon.backgroundImage,
      appJson.android.adaptiveIcon.monochromeImage,
      appJson.web.favicon,
      splash?.image,
    ];
    // Outputs are listed as assets/icon.png but app.json writes ./assets/icon.png, hence the
    // prefix.
    const rendered = new Set(outputs().map((o) => './' + o.file));
    for (const file of referenced) expect(rendered.has(file)).toBe(true);
    // The launch screen's colour is the splash screen's.
    expect(splash.backgroundColor).toBe('#0F1117');
  });

  test('the web manifest names icons that exist', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'public/manifest.json'), 'utf8'));
    // Without this, an empty icon list would skip the loop and pass.
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) expect(fs.existsSync(path.join(ROOT, 'public', icon.src))).toBe(true);
    expect(fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8')).toContain('rel="manifest" href="/manifest.json"');
  });
});
