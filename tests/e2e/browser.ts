import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

// The system Chromium, never a downloaded one.
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium'
}

// Host names the web page tests use: the site itself and look-alikes of it, all served from this machine.
export const SITE_HOST = 'site.test'
export const LOOKALIKE_HOSTS = ['evil.site.test', 'site.test.evil.test', 'xsite.test', 'app.test']

export function browserArgs(): string[] {
  const rules = [SITE_HOST, ...LOOKALIKE_HOSTS].map((h) => `MAP ${h} 127.0.0.1`).join(', ')
  return [
    `--host-resolver-rules=${rules}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ]
}
