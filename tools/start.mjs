// `npm start`: the one-command demo. Installs the dependencies when node_modules is
// missing, builds the web bundle into dist/ (with its service worker and compressed copies), then serves it and the prediction
// service from one origin on 127.0.0.1 (PORT, CS4_DATA_DIR and the other settings
// of server/README.md apply). `--no-build` serves the dist/ already there;
// `--https` serves over HTTPS with the service's self-signed certificate.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, cmdArgs, env = process.env) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env });
  if (r.error) {
    console.error(`Не удалось запустить ${cmd}: ${r.error.message}`);
    process.exit(1);
  }
  if (r.status !== 0) {
    console.error(`${cmd} ${cmdArgs.join(' ')} завершился с кодом ${r.status}`);
    process.exit(r.status ?? 1);
  }
}

/** Runs one step of the start with a line before (what and how long) and after (how long it took). */
function step(what, expected, cmd, cmdArgs, env) {
  console.log(`\n${what} (обычно ${expected})…`);
  const started = Date.now();
  run(cmd, cmdArgs, env);
  console.log(`Готово за ${Math.round((Date.now() - started) / 1000)} с.`);
}

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  step('Первый запуск: устанавливаю зависимости из package-lock.json (npm ci)', '2–4 минуты', npm, ['ci', '--no-audit', '--no-fund']);
}

const dist = path.join(root, 'dist');
if (!args.includes('--no-build')) {
  step('Собираю веб-версию приложения в dist/ (expo export)', '20–40 секунд, повторно быстрее', npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
  });
  // The same worker as the browser tests' build (e2e/harness.ts): one script makes it.
  run(process.execPath, [path.join(root, 'tools', 'service_worker.mjs'), dist]);
  // Brotli and gzip copies of the text files, last, so that the worker has its copies too.
  run(process.execPath, [path.join(root, 'tools', 'precompress.mjs'), dist]);
  console.log('Запускаю сервис прогнозов и веб-версию на одном адресе…');
}
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('В dist/ нет index.html: запустите без --no-build, чтобы собрать веб-версию');
  process.exit(1);
}

// The service is TypeScript: run it through tsx in a child process that shares
// this console, and pass Ctrl+C on to it.
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const serverArgs = ['--static', dist, ...args.filter((a) => a !== '--no-build')];
const child = spawn(process.execPath, [tsxCli, path.join(root, 'server', 'main.ts'), ...serverArgs], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
