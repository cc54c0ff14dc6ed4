// The site's numbered weather pictures and the weather texts each one stands for. Texts with "/"
// or "-" are single texts, not lists or ranges.
const ROWS: readonly (readonly string[])[] = [
  ['晴', '疾风', '大风', '风暴', '烈风', '狂爆风', '飓风', '热带风暴', '热'],
  ['少云', '晴间多云', '多云', '有风', '平静', '微风', '和风', '清风', '强风/劲风'],
  ['阴'],
  ['霾', '中度霾', '重度霾', '严重霾'],
  ['阵雨'],
  ['雷阵雨'],
  ['小雨', '毛毛雨/细雨', '雨', '小雨-中雨'],
  ['大雨', '大雨-暴雨'],
  ['中雨', '中雨-大雨'],
  ['暴雨', '大暴雨', '强阵雨', '特大暴雨', '强雷阵雨', '极端降雨', '暴雨-大暴雨', '大暴雨-特大暴雨'],
  ['雨雪天气', '雨夹雪', '阵雨夹雪'],
  ['冻雨'],
  ['雪', '小雪'],
  ['阵雪'],
  ['中雪', '小雪-中雪'],
  ['大雪', '中雪-大雪'],
  ['暴雪', '大雪-暴雪', '冷'],
  ['浮尘', '扬沙'],
  ['沙尘暴', '强沙尘暴', '龙卷风'],
  ['雾', '浓雾', '强浓雾', '轻雾', '大雾', '特强浓雾'],
  ['雷阵雨并伴有冰雹'],
  ['未知'],
]

export const WEATHER_CODES: ReadonlyMap<string, number> = new Map(
  ROWS.flatMap((texts, row) => texts.map((text) => [text, row + 1] as const)),
)

export const WEATHER_PICTURE_DIR = 'source/plugin/zorvex_appmanage/static/weather/'

/** The picture number of a weather text, matched exactly; undefined for a text in no row. */
export function weatherNumber(text: unknown): number | undefined {
  return typeof text === 'string' ? WEATHER_CODES.get(text) : undefined
}

/** The picture address on the site, or '' when the text has no picture. */
export function weatherPicture(siteUrl: string, text: unknown): string {
  const n = weatherNumber(text)
  return n === undefined || siteUrl === '' ? '' : `${siteUrl}${WEATHER_PICTURE_DIR}${n}.png`
}
