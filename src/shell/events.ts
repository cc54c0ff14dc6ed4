// App-wide event channel: pages and components that do not share a parent talk through named events.

export type Listener = (payload?: unknown) => void

interface Entry {
  fn: Listener
  // the function the caller registered, so that off(name, fn) also removes a once() listener
  original: Listener
}

const channels = new Map<string, Entry[]>()

function add(name: string, fn: Listener, original: Listener): void {
  const list = channels.get(name)
  if (list) list.push({ fn, original })
  else channels.set(name, [{ fn, original }])
}

function on(name: string, fn: Listener): void {
  add(name, fn, fn)
}

function once(name: string, fn: Listener): void {
  const wrapper: Listener = (payload) => {
    off(name, fn)
    fn(payload)
  }
  add(name, wrapper, fn)
}

/** Without a function, drops every listener of the event. */
function off(name: string, fn?: Listener): void {
  if (!fn) {
    channels.delete(name)
    return
  }
  const list = channels.get(name)
  if (!list) return
  const kept = list.filter((e) => e.original !== fn)
  if (kept.length) channels.set(name, kept)
  else channels.delete(name)
}

function emit(name: string, payload?: unknown): void {
  const list = channels.get(name)
  if (!list) return
  // a snapshot, so listeners added or removed by a handler take effect from the next emit
  for (const entry of [...list]) {
    try {
      entry.fn(payload)
    } catch (err) {
      console.error(`event "${name}" handler failed`, err)
    }
  }
}

function count(name: string): number {
  return channels.get(name)?.length ?? 0
}

export const events = { on, once, off, emit, count }
export default events
