// Installs what a fresh clone is missing: the npm packages, and for the browser tests Chromium
// with a CJK font through the system's package manager when we may install it.
import { existsSync } from 'node:fs'
import { execFileSync, spawnSync } from 'node:child_process'

/**
 * Ends the whole process when the command fails, so callers carry on without checking. A null
 * status (killed, or never started) exits with 1.
 */
export function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (${result.status ?? result.signal})`)
    process.exit(result.status || 1)
  }
}

export function ensurePackages() {
  // Only the presence of npm's install record is checked, not whether it matches
  // package-lock.json.
  if (!existsSync('node_modules/.package-lock.json')) {
    console.log('Installing npm packages (npm ci)…')
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
}

function onPath(name) {
  try {
    // `command` is a shell builtin, hence sh; an unknown name exits non-zero, which throws and
    // gives ''.
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

function hasCjkFont() {
  try {
    // No matching font shows as empty output, and a missing fc-list throws; both count as no font.
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

export function ensureChromium() {
  // An existing CHROMIUM_PATH also skips the font check.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return
  const missing = []
  if (!onPath('chromium') && !existsSync('/usr/bin/chromium')) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (!missing.length) return
  const root = process.getuid?.() === 0
  if (root && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' ')} with apt-get…`)
    run('apt-get', ['update', '-qq'])
    // `env` replaces the child's environment, so process.env is spread in to keep PATH and the
    // rest.
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    return
  }
  // Without root or apt-get, a missing Chromium stops the run, while a missing font alone only
  // warns.
  if (missing.includes('chromium')) {
    console.error(`The browser tests need Chromium. Install it with: sudo apt-get install -y ${missing.join(' ')}`)
    console.error('or set CHROMIUM_PATH to an installed Chromium.')
    process.exit(1)
  }
  console.warn('No CJK font found: screenshots will show boxes for Chinese text (sudo apt-get install -y fonts-noto-cjk).')
}
