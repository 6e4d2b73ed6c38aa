// Web builds for the browser figures: the app itself, a bare Expo app and the
// plain-list anchor, all exported by the same `expo export` in this run. The two
// small apps are generated under bench/out with this repo's node_modules linked in.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..', '..');
export const OUT = path.join(ROOT, 'bench', 'out');

const BARE_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Bare Expo</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const ENTRY = `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`;

function writeProject(dir: string, name: string, app: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.relative(dir, path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }, null, 2));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }, null, 2));
  fs.writeFileSync(path.join(dir, 'index.js'), ENTRY);
  fs.writeFileSync(path.join(dir, 'App.js'), app);
}

function exportWeb(projectDir: string, outDir: string, logFile: string, extra: string[] = []): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extra], {
      cwd: projectDir,
      stdio: ['ignore', log, log],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.closeSync(log);
      if (code === 0) resolve();
      else reject(new Error(`expo export failed in ${projectDir} (see ${logFile})`));
    });
  });
}

export interface Builds {
  app: string;
  bare: string;
  list: string;
}

/** Exports the three builds side by side; CS4_BENCH_REUSE_BUILD=1 keeps existing ones. */
export async function buildAll(): Promise<Builds> {
  fs.mkdirSync(OUT, { recursive: true });
  const builds: Builds = { app: path.join(OUT, 'web', 'app'), bare: path.join(OUT, 'web', 'bare'), list: path.join(OUT, 'web', 'list') };
  if (process.env.CS4_BENCH_REUSE_BUILD === '1' && Object.values(builds).every((d) => fs.existsSync(path.join(d, 'index.html')))) return builds;
  const bareDir = path.join(OUT, 'bare_app');
  const listDir = path.join(OUT, 'list_app');
  writeProject(bareDir, 'bare-web', BARE_APP);
  writeProject(listDir, 'list-web', fs.readFileSync(path.join(__dirname, 'list_anchor_app.js'), 'utf8'));
  await Promise.all([
    // Source maps say which modules each chunk holds (the split check); the page never loads them.
    exportWeb(ROOT, builds.app, path.join(OUT, 'app_build.log'), ['--source-maps']),
    exportWeb(bareDir, builds.bare, path.join(OUT, 'bare_build.log')),
    exportWeb(listDir, builds.list, path.join(OUT, 'list_build.log')),
  ]);
  return builds;
}

const jsDir = (buildDir: string) => path.join(buildDir, '_expo', 'static', 'js', 'web');

/** The JavaScript files of a build (all, or those named by URL path), with their raw and gzip sizes. */
export function bundleSizes(buildDir: string, only: readonly string[] | null = null): { files: number; raw: number; gzip: number } {
  const dir = jsDir(buildDir);
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.js') || (only && !only.some((p) => p.endsWith('/' + f)))) continue;
    const body = fs.readFileSync(path.join(dir, f));
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    files++;
  }
  return { files, raw, gzip };
}

/** The source files a chunk was built from, read from its source map. */
export function chunkSources(buildDir: string, urlPath: string): string[] {
  const file = path.join(jsDir(buildDir), path.basename(urlPath) + '.map');
  if (!fs.existsSync(file)) throw new Error('no source map for ' + urlPath);
  type SourceMap = { sources?: string[]; sections?: { map: SourceMap }[] };
  const walk = (m: SourceMap): string[] => [...(m.sources ?? []), ...(m.sections ?? []).flatMap((s) => walk(s.map))];
  return walk(JSON.parse(fs.readFileSync(file, 'utf8')) as SourceMap);
}
