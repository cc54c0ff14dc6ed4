// Files the app keeps on the device: in a browser, the picture copies in Cache Storage. Listed with
// their sizes in bytes and removed one by one, as the settings page counts and clears them.
import { CACHE_NAME } from '@/shell/imageCache'

export interface SavedFile {
  /** where the copy is kept: the picture's own address, its key in the cache */
  filePath: string
  size: number
}

type CacheLike = Pick<Cache, 'keys' | 'match' | 'delete'>
export interface CachesLike {
  has(name: string): Promise<boolean>
  open(name: string): Promise<CacheLike>
}

function browserCaches(): CachesLike | undefined {
  // Cache Storage exists only in secure contexts; elsewhere the app keeps no files.
  return typeof caches === 'undefined' ? undefined : caches
}

async function pictureCache(store: CachesLike | undefined): Promise<CacheLike | null> {
  if (!store || !(await store.has(CACHE_NAME))) return null
  return store.open(CACHE_NAME)
}

/** Every kept file with its size; rejects when the files cannot be read. */
export async function getSavedFileList(store: CachesLike | undefined = browserCaches()): Promise<SavedFile[]> {
  const cache = await pictureCache(store)
  if (!cache) return []
  const files: SavedFile[] = []
  for (const request of await cache.keys()) {
    const reply = await cache.match(request)
    const size = reply ? (await reply.blob()).size : 0
    files.push({ filePath: request.url, size })
  }
  return files
}

export async function removeSavedFile(filePath: string, store: CachesLike | undefined = browserCaches()): Promise<void> {
  const cache = await pictureCache(store)
  await cache?.delete(filePath)
}
