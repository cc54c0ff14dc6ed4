// The nine colour themes. The client's theme table uses the same values, so the
// "_on" tab icons and previews drawn here match the colours the app paints.
export interface Theme {
  key: string
  name: string
  bgColor: string
  rgb: string
}

export const THEMES: readonly Theme[] = [
  { key: 's1', name: '绅士黑', bgColor: '#333333', rgb: '51,51,51' },
  { key: 's2', name: '清新蓝', bgColor: '#3385ff', rgb: '51,133,255' },
  { key: 's3', name: '可爱黄', bgColor: '#f5b800', rgb: '245,184,0' },
  { key: 's4', name: '热情红', bgColor: '#e94b4b', rgb: '233,75,75' },
  { key: 's5', name: '动感橙', bgColor: '#ff7d1a', rgb: '255,125,26' },
  { key: 's6', name: '青春绿', bgColor: '#2db35d', rgb: '45,179,93' },
  { key: 's7', name: '活力青', bgColor: '#14b3b8', rgb: '20,179,184' },
  { key: 's8', name: '温馨粉', bgColor: '#ff6699', rgb: '255,102,153' },
  { key: 's9', name: '魅惑紫', bgColor: '#8c52d9', rgb: '140,82,217' },
]

export function themeByKey(key: string): Theme | undefined {
  return THEMES.find((t) => t.key === key)
}
