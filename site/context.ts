// Everything a request handler needs: the database, the model, the site's addresses and settings.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { defaultSettings, deepMerge, isRecord, type Json, type JsonRecord } from './config'
import { createModel, type Model } from './db/model'
import { openDatabase, type DB } from './db/schema'
import { clearDatabase, isSeeded, seedDatabase } from './db/seed'
import { clearLimits, createSiteLimits, type SiteLimits } from './limits'
import { newToken } from './security'

export interface SiteOptions {
  /** Database file, or ":memory:". */
  db?: string
  /** The site's public address; a missing final "/" is added. */
  publicUrl?: string
  /** The app origin, or several (a list or comma-separated text). */
  appOrigin?: string | string[]
  demoPassword?: string
  /** Configuration overrides (a record or its JSON text), applied over the stored settings. */
  config?: JsonRecord | string
  /** Clock in unix seconds; tests move it. */
  now?: () => number
  log?: (line: string) => void
  /** Test mode adds the endpoints browser tests drive the site with; defaults to SITE_TEST=1. */
  testMode?: boolean
}

export interface SiteContext {
  db: DB
  model: Model
  publicUrl: string
  appOrigins: string[]
  demoPassword: string
  now(): number
  log(line: string): void
  /** Effective settings: defaults, then what /admin stored, then the overrides. */
  settings(): JsonRecord
  /** Merge a patch into the stored settings. */
  patchSettings(patch: JsonRecord): void
  /** Empty the database and seed it again; stored settings go too. */
  reset(): Promise<void>
  /** Guards the HTML settings form against submissions from other sites. */
  adminFormKey: string
  /** Counters that slow down password guessing and SMS sending. */
  limits: SiteLimits
  /** Signs the stand-in providers' proofs; new at every start, as the proofs live minutes. */
  proofKey: string
  testMode: boolean
}

export function normalizePublicUrl(url: string): string {
  const u = new URL(url)
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`SITE_PUBLIC_URL must be http(s): ${url}`)
  return u.href.endsWith('/') ? u.href : `${u.href}/`
}

export function parseOrigins(value: string | string[]): string[] {
  const list = Array.isArray(value) ? value : value.split(',')
  return list.map((o) => o.trim()).filter(Boolean).map((o) => {
    const u = new URL(o)
    if (u.origin === 'null') throw new Error(`APP_ORIGIN is not an origin: ${o}`)
    return u.origin
  })
}

function parseConfig(value: JsonRecord | string | undefined): JsonRecord {
  if (value === undefined || value === '') return {}
  const parsed: Json = typeof value === 'string' ? (JSON.parse(value) as Json) : value
  if (!isRecord(parsed)) throw new Error('SITE_CONFIG must be a JSON object')
  return parsed
}

const SETTINGS_KEY = 'config'

export async function createSiteContext(opts: SiteOptions = {}): Promise<SiteContext> {
  const file = opts.db ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = openDatabase(file)
  const model = createModel(db)
  const overrides = parseConfig(opts.config)
  const demoPassword = opts.demoPassword ?? 'demo123456'
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  let cached: JsonRecord | undefined

  const stored = (): JsonRecord => {
    const row = model.s.getSetting.get(SETTINGS_KEY)
    if (!row) return {}
    const parsed = JSON.parse(row.value) as Json
    return isRecord(parsed) ? parsed : {}
  }

  const ctx: SiteContext = {
    db,
    model,
    publicUrl: normalizePublicUrl(opts.publicUrl ?? 'http://127.0.0.1:8787/'),
    appOrigins: parseOrigins(opts.appOrigin ?? 'http://127.0.0.1:5173'),
    demoPassword,
    now,
    log: opts.log ?? ((line) => console.log(line)),
    settings() {
      cached ??= deepMerge(deepMerge(defaultSettings(), stored()), overrides)
      return cached
    },
    patchSettings(patch) {
      model.s.putSetting.run(SETTINGS_KEY, JSON.stringify(deepMerge(stored(), patch)))
      cached = undefined
    },
    async reset() {
      clearDatabase(db)
      cached = undefined
      clearLimits(ctx.limits)
      await seedDatabase(db, { password: demoPassword, now: now() })
    },
    adminFormKey: newToken(),
    limits: createSiteLimits(),
    proofKey: newToken(),
    testMode: opts.testMode ?? process.env.SITE_TEST === '1',
  }
  if (!isSeeded(db)) await seedDatabase(db, { password: demoPassword, now: now() })
  return ctx
}
