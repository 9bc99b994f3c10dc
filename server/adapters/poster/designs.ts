/** A built-in poster template: a gradient ground with a headline; the job is drawn on a card over it. */
export interface PosterDesign {
  key: string
  title: string
  /** gradient, top to bottom */
  top: string
  bottom: string
  /** pay figure and marks on the card */
  accent: string
  headline: string
  subline: string
}

export const POSTER_DESIGNS: readonly PosterDesign[] = [
  {
    key: 'blue',
    title: '名企直招',
    top: '#3a8dff',
    bottom: '#0a56d6',
    accent: '#0a6cff',
    headline: '名企直招',
    subline: '岗位真实 · 工资透明 · 入职无忧',
  },
  {
    key: 'orange',
    title: '高薪急聘',
    top: '#ffa23a',
    bottom: '#ff5a1f',
    accent: '#ff5a1f',
    headline: '高薪急聘',
    subline: '包吃包住 · 按时发薪 · 即刻上岗',
  },
  {
    key: 'green',
    title: '好工作等你来',
    top: '#2fd27f',
    bottom: '#06a457',
    accent: '#06a457',
    headline: '好工作等你来',
    subline: '扫码报名 · 专人对接 · 全程陪同',
  },
]

export function designByKey(key: string): PosterDesign | undefined {
  return POSTER_DESIGNS.find((design) => design.key === key)
}
