// Set-up shared by `npm start` and `npm test`: install the dependencies when
// they are missing or stale, and build the app when the build is older than
// its sources.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

// The installed tree is current when it was made from the same dependencies and lock
// file; other fields of package.json (its scripts, say) do not call for a new install.
function dependencyFingerprint() {
  const hash = createHash('sha256');
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  hash.update(JSON.stringify([pkg.dependencies, pkg.devDependencies, pkg.allowScripts, pkg.overrides]));
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  return hash.digest('hex');
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.orlisk-installed');
  const fingerprint = dependencyFingerprint();
  if (existsSync(marker) && readFileSync(marker, 'utf8') === fingerprint) return;
  console.log('Installing dependencies…');
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const status = run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('Installing the dependencies failed: check the network access to the npm registry and run `npm install` to see why.');
    process.exit(status);
  }
  writeFileSync(marker, dependencyFingerprint());
}

const buildInputs = ['src', 'assets', 'index.html', 'vite.config.ts', 'vite.pwa.ts', 'package.json', 'tsconfig.json'];

export function ensureBuilt() {
  const built = mtime(join(root, 'dist', 'index.html'));
  const newestSource = Math.max(...buildInputs.map((name) => newestIn(join(root, name))));
  if (built > newestSource && existsSync(join(root, 'dist', 'article', 'article.html'))) return;
  console.log('Building the app…');
  const status = run('npx', ['vite', 'build', '--logLevel', 'warn']);
  if (status !== 0) {
    console.error('The build failed; the messages above say where.');
    process.exit(status);
  }
}

export function chromiumPath() {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh', encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

export function ensureChromium() {
  if (chromiumPath()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (!isRoot || !hasApt) {
    console.error('Chromium is missing: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH, then run npm test again.');
    process.exit(1);
  }
  console.log('Installing Chromium (Debian package "chromium")…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0 || !chromiumPath()) {
    console.error('Installing Chromium failed: install Debian\'s "chromium" package by hand, then run npm test again.');
    process.exit(1);
  }
}

/** Whether a font for Chinese text is installed, as fontconfig (which Chromium asks) sees it. */
export function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  return result.stdout.trim() !== '';
}

// Without a CJK font the browser draws Chinese names as empty boxes in every screenshot.
// Not fatal: the tests pass either way, only the pictures would be wrong.
export function ensureCjkFont() {
  if (hasCjkFont()) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.warn('No font for Chinese text is installed, so screenshots show Chinese names as empty boxes: install Debian\'s "fonts-noto-cjk" package (apt-get install fonts-noto-cjk).');
    return;
  }
  console.log('Installing a font for Chinese text (Debian package "fonts-noto-cjk")…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => run('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { env });
  if (install() !== 0 && (run('apt-get', ['update', '-qq'], { env }) !== 0 || install() !== 0)) {
    console.warn('Installing "fonts-noto-cjk" failed; screenshots will show Chinese names as empty boxes until it is installed.');
  }
}
