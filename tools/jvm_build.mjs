// Compiles the native module's Java classes (and their JVM tests) with the JDK
// against Debian's jars. Shared by the JVM test run and the PIN bench.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const android = path.join(root, 'modules', 'cs4-native', 'android');
const libDir = process.env.CS4_JAVA_LIBS ?? '/usr/share/java';

/** Jar name → the Debian package that installs it. */
const JARS = {
  okhttp: 'libokhttp-java',
  okio: 'libokio-java',
  'okhttp-tls': 'libokhttp-java',
  junit4: 'junit4',
  hamcrest: 'libhamcrest-java',
  bcprov: 'libbcprov-java',
};

export const INSTALL_HINT = 'apt-get install openjdk-17-jdk-headless libokhttp-java junit4';

export const jar = (name) => path.join(libDir, `${name}.jar`);

/** Why the JVM parts cannot run here, or null. */
export function jvmUnavailable() {
  const has = (cmd) => spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;
  if (!has('javac') || !has('java')) return 'no JDK (javac/java) on PATH';
  const missing = Object.keys(JARS).filter((j) => !fs.existsSync(jar(j)));
  if (missing.length > 0) return `missing in ${libDir}: ${missing.map((j) => `${j}.jar (${JARS[j]})`).join(', ')}`;
  return null;
}

const javaFiles = (dir) => fs.readdirSync(dir, { recursive: true }).filter((f) => f.endsWith('.java')).map((f) => path.join(dir, f));

/**
 * Compiles into `outDir`/main and `outDir`/test; returns the class path to run
 * with, or throws. Java 8 as language and library level: what every supported
 * Android release has.
 */
export function compileModule(outDir, { stdio = 'inherit' } = {}) {
  const mainOut = path.join(outDir, 'main');
  const testOut = path.join(outDir, 'test');
  const mainCp = [jar('okhttp'), jar('okio')].join(path.delimiter);
  const testCp = [mainOut, mainCp, jar('okhttp-tls'), jar('junit4'), jar('hamcrest')].join(path.delimiter);
  const javac = (title, args) => {
    const r = spawnSync('javac', ['--release', '8', '-encoding', 'UTF-8', ...args], { stdio });
    if (r.status !== 0) throw new Error(`${title} failed`);
  };
  javac('compiling the module', ['-Xlint:all,-options', '-Werror', '-d', mainOut, '-cp', mainCp, ...javaFiles(path.join(android, 'src', 'main', 'java'))]);
  javac('compiling its tests', ['-Xlint:all,-options', '-d', testOut, '-cp', testCp, ...javaFiles(path.join(android, 'src', 'test', 'java'))]);
  return [testOut, testCp, jar('bcprov')].join(path.delimiter);
}
