// The launch step: screen metrics, the stored session, the web view's user agent, the site
// configuration, the signed-in user and, a little later, the update check.
import type { Store } from 'vuex'
import { appValues, customBarHeight, majorVersion } from '@/common/appValues'
import { initSystem, getUserInfoByToken } from '@/api/system'
import { keptReplies } from '@/api/keptReplies'
import { takeLaunchCopies } from '@/api/keptAhead'
import { CONFIGURATION_PATH } from '@/api/siteTransport'
import { isRecord } from '@/api/read'
import { chooseKeptOwner, followKeptOwner } from '@/common/keptOwner'
import { storage, storedToken } from '@/shell/storage'
import { appInfo, getSystemInfo, systemInfo } from '@/shell/system'
import { checkUpdate } from '@/shell/appUpdate'
import { decorateUserAgent } from '@/shell/userAgent'
import { askOpeningList } from '@/common/earlyList'

const UPDATE_CHECK_DELAY = 5000

let store: Store<unknown> | null = null
let token = ''
let configuring: Promise<boolean> | null = null
let configured = false
let updateTimerStarted = false
let prepared: { token: string; ready: Promise<void> } | null = null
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
    // a record kept from the last launch gives way to the site's once it answers
    keptReplies.onFresh(reply, () => void loadUser())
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

async function fetchConfiguration(): Promise<boolean> {
  let reply
  try {
    reply = await initSystem()
  } catch {
    reply = undefined
  }
  const data: unknown = reply ? reply.data : undefined
  const app = store
  if (!isRecord(data) || !app) return false
  // before the store takes the configuration: the portal it draws then takes a while
  await step('opening list', () => askOpeningList(data))
  await step('configuration', () => {
    if (typeof data.bbname === 'string' && data.bbname !== '') appValues.appBbname = data.bbname
    app.commit('setAppData', data)
  })
  // drawn from the kept copy: the site's own configuration replaces it when it comes
  keptReplies.onFresh(reply, () => void fetchConfiguration())
  return true
}

/**
 * Fetches and stores the site configuration, then restores the user. Runs once at launch and again
 * when the portal asks after a failure, so one lost request does not leave the app waiting for good.
 */
export function loadConfiguration(): Promise<boolean> {
  if (configured) return Promise.resolve(true)
  if (configuring) return configuring
  configuring = (async () => {
    if (!(await fetchConfiguration())) return false
    configured = true
    await step('user record', loadUser)
    await step('update check', startUpdateTimer)
    return true
  })().finally(() => { configuring = null })
  return configuring
}

/** Whose kept copies to draw, and the kept configuration read, for a launch under this session. */
function chooseCopies(session: string): Promise<void> {
  // the first script may have started both already
  const early = takeLaunchCopies(session)
  const choosing = chooseKeptOwner(session, early?.owner)
  // a visitor's copies are known at once: their read starts now, not once the app has mounted
  keptReplies.readAhead(CONFIGURATION_PATH, [], early?.configuration)
  return choosing.then(() => keptReplies.readAhead(CONFIGURATION_PATH, [], early?.configuration))
}

/**
 * Before the app is built: the kept configuration is read while the app mounts, so that the portal
 * can be drawn from it as soon as the launch asks for the configuration. The screen metrics are read
 * now too: the read lays the page out, which costs next to nothing before the app is in it.
 */
export function prepareLaunch(): void {
  const session = storedToken()
  prepared = { token: session, ready: chooseCopies(session) }
  try {
    systemInfo()
  } catch {
    // the launch step reads it again and stops there
  }
}

export async function launch(appStore: Store<unknown>): Promise<void> {
  store = appStore
  followKeptOwner(appStore)
  appValues.appBbname = '加载中...'
  let info
  try {
    info = await getSystemInfo()
  } catch {
    // nothing will be drawn from kept copies, and nothing waits for them
    keptReplies.setOwner(null)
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
  await (prepared?.token === token ? prepared.ready : chooseCopies(token))
  try {
    decorateUserAgent(token, appInfo.versionName)
  } catch {
    // a web view without the shell marker just gets no token piece
  }
  settleLaunch(await loadConfiguration())
}
