// What the browser has granted this app. A browser cannot open its own settings page for a site,
// so callers explain where the user changes a permission.

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unsupported'

export async function queryPermission(name: 'geolocation' | 'notifications' | 'camera'): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    return status.state
  } catch {
    // no Permissions API, or this permission is unknown to the browser
    return 'unsupported'
  }
}
