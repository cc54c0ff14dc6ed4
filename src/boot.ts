// The first script. It holds only what the launch waits on longest, the site configuration and its
// kept copy, and starts both at once; the app's code, fetched beside it, then takes them up.
// Anything imported here must stay small: nothing runs until it has all arrived.
import { readLaunchCopies } from '@/api/keptAhead'
import { CONFIGURATION_PATH, siteTransport } from '@/api/siteTransport'
import { storedToken } from '@/shell/storage'

// the same request the launch makes, so the launch's own request takes this reply
siteTransport.sendAhead({ path: CONFIGURATION_PATH, method: 'GET', query: [] })
readLaunchCopies(storedToken())
void import('@/main')
