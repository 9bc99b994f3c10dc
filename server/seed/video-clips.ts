// The demo short videos: which company published each and what its frames show. The clips
// themselves are drawn once by scripts/videos/draw.ts and kept in ./videos/.

export interface ClipDesign {
  name: string
  /** the publishing company's short name in the demo data */
  short: string
  company: string
  slogan: string
  title: string
  scenes: string[]
  colours: [string, string]
  uniform: string
}

export const CLIPS: readonly ClipDesign[] = [
  { name: 'hengxin-line', short: '恒信', company: '恒信人力', slogan: '名企直招 · 入职无忧', title: '恒信人力：电子厂车间实拍，长白班', scenes: ['车间实拍', '流水线作业', '长白班'], colours: ['#0b63c4', '#0a2f5c'], uniform: '#2f7fd8' },
  { name: 'zhongcheng-warehouse', short: '众诚', company: '众诚劳务', slogan: '深圳直招 · 周结工资', title: '众诚劳务：龙华仓储分拣，周结不拖欠', scenes: ['仓储中心', '扫码分拣', '周结工资'], colours: ['#f37b1d', '#7a3a07'], uniform: '#e54d42' },
  { name: 'xinda-machine', short: '鑫达', company: '鑫达人力', slogan: '东莞长安 · 技术工优先', title: '鑫达人力：五金厂数控车间走一圈', scenes: ['数控车间', '师傅带教', '多劳多得'], colours: ['#5b5f97', '#23254a'], uniform: '#8e44ad' },
  { name: 'yucai-bus', short: '豫才', company: '豫才人力', slogan: '返乡就业 · 统一送厂', title: '豫才人力：周口报名，统一坐车去郑州', scenes: ['门店报名', '统一送厂', '当天入职'], colours: ['#0f6e8c', '#06303d'], uniform: '#1cbbb4' },
  { name: 'hengxin-dorm', short: '恒信', company: '恒信人力', slogan: '包吃包住 · 拎包入住', title: '员工宿舍和食堂，四人间带空调', scenes: ['员工宿舍', '四人间空调', '食堂三餐'], colours: ['#1c9c6b', '#0d4a33'], uniform: '#39b54a' },
]
