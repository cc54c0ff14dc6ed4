// The launch step: screen metrics, the stored session, the web view's user agent, the site
// configuration, the signed-in user and, a little later, the update check.
import type { Store } from 'vuex'
import { appValues, customBarHeight, majorVersion } from '@/common/appValues'
import { initSystem, getUserInfoByToken } from '@/api/system'
import { isRecord } from '@/api/read'
import { storage } from '@/shell/storage'
import { appInfo, checkUpdate, getSystemInfo } from '@/shell/system'
import { decorateUserAgent } from '@/shell/userAgent'

const UPDATE_CHECK_DELAY = 5000

let store: Store<unknown> | null = null
let token = ''
let configuring: Promise<boolean> | null = null
let configured = false
let updateTimerStarted = false
let settleLaunch: (ok: boolean) => void = () => {}
const launchOutcome = new Promise<boolean>((resolve) => { settleLaunch = resolve })

/** The outcome of the launch's own configuration request; waiting for it sends nothing. */
export function launchConfiguration(): Promise<boolean> {
  return launchOutcome
}

async function loadUser(): Promise<void> {
  if (!token || !store) return
  try {
    const reply = await getUserInfoByToken({ token })
    if (reply && isRecord(reply.data)) store.commit('user/setUserInfoData', reply.data)
  } catch {
    // the client has already said the network failed; the user stays signed out
  }
}

function withoutToken(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err)
  return token ? text.split(token).join('[token]') : text
}

/** One launch step: a failure is logged once, never with the token, and the later steps still run. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run()
  } catch (err) {
    console.error(`launch: ${name} failed`, withoutToken(err))
  }
}

function startUpdateTimer(): void {
  if (updateTimerStarted) return
  updateTimerStarted = true
  setTimeout(() => { void checkUpdate() }, UPDATE_CHECK_DELAY)
}

/**
 * Fetches and stores the site configuration, then restores the user. Runs once at launch and again
 * when the portal asks after a failure, so one lost request does not leave the app waiting for good.
 */
export function loadConfiguration(): Promise<boolean> {
  if (configured) return Promise.resolve(true)
  if (configuring) return configuring
  configuring = (async () => {
    let data: unknown
    try {
      const reply = await initSystem()
      data = reply ? reply.data : undefined
    } catch {
      data = undefined
    }
    const app = store
    if (!isRecord(data) || !app) return false
    const config = data
    await step('configuration', () => {
      if (typeof config.bbname === 'string' && config.bbname !== '') appValues.appBbname = config.bbname
      app.commit('setAppData', config)
    })
    configured = true
    await step('user record', loadUser)
    await step('update check', startUpdateTimer)
    return true
  })().finally(() => { configuring = null })
  return configuring
}

export async function launch(appStore: Store<unknown>): Promise<void> {
  store = appStore
  appValues.appBbname = '加载中...'
  let info
  try {
    info = await getSystemInfo()
  } catch {
    settleLaunch(false)
    return
  }
  appValues.CustomHeight = info.windowHeight
  appValues.windowWidth = info.windowWidth
  appValues.windowHeight = info.windowHeight
  appValues.StatusBar = info.statusBarHeight
  appValues.CustomBar = customBarHeight(info.platform, info.statusBarHeight)
  appValues.platform = info.platform
  appValues.system = majorVersion(info.system)

  const stored = await storage.getAsync('TOKEN').catch(() => '')
  token = typeof stored === 'string' ? stored : ''
  try {
    decorateUserAgent(token, appInfo.versionName)
  } catch {
    // a web view without the shell marker just gets no token piece
  }
  settleLaunch(await loadConfiguration())
}
