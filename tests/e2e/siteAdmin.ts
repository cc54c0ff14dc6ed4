// Calls to the demo site's settings listener: every change is JSON with the settings page's form
// key, which only a caller on this machine can read.
const keys = new Map<string, string>()

export async function adminPost(admin: string, path: string, body: unknown): Promise<unknown> {
  let key = keys.get(admin)
  if (!key) {
    key = ((await (await fetch(new URL('admin/key', admin))).json()) as { key: string }).key
    keys.set(admin, key)
  }
  const reply = await fetch(new URL(path, admin), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Form-Key': key },
    body: JSON.stringify(body ?? {}),
  })
  if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status} ${await reply.text()}`)
  return reply.json().catch(() => null)
}
