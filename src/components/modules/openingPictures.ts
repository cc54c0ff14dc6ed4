import { isRecord, readList, readRecord, readText } from '@/api/read'

// The picture that fills the top of a portal list's first screen: the first slide of a carousel
// when the list opens with one. Fetched as soon as the list arrives, before the modules are drawn.
const CAROUSELS = new Set(['swiper_1', 'swiper_2'])

export function openingPictures(moduleList: unknown): string[] {
  const first = readList(moduleList).find(isRecord)
  if (!first || !CAROUSELS.has(readText(first.moduleName))) return []
  const slide = readList(readRecord(first.moduleList).list).find(isRecord)
  const pic = slide ? readText(slide.pic) : ''
  return pic ? [pic] : []
}
