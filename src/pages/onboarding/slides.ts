// The fixed content of the first-use guide.

export interface GuideFeature {
  /**
   * A plain string, so the compiler does not catch a misspelled icon name.
   */
  icon: string
  title: string
  description: string
}

export interface GuideSlide {
  /**
   * A closed set: a slide with a new tone needs this union widened first.
   */
  tone: 'tone-memorial' | 'tone-service' | 'tone-tribute'
  title: string
  intro: string
  /**
   * Tells where the feature is found and quotes labels such as 「纪念馆」 as fixed text, so it has to
   * be changed by hand when a label changes.
   */
  hint: string
  illustration: string
  /** A landscape that fills the picture area behind the illustration. */
  backdrop?: string
  /**
   * The type sets no number of entries; each slide below has three.
   */
  features: GuideFeature[]
}

/**
 * The guide's test expects three slides, with 「开始使用」 on the last after two steps forward. Adding
 * or removing an entry therefore means changing the page counts and the number of clicks there.
 */
export const GUIDE_SLIDES: GuideSlide[] = [
  {
    tone: 'tone-memorial',
    title: '为亲人建一座纪念馆',
    intro: '不同时期的照片和回忆，都可以留在这里。',
    hint: '从底栏「纪念馆」进入',
    illustration: 'visual-hall',
    features: [
      {
        icon: 'tab-memorial-active',
        title: '创建专属纪念馆',
        description: '登录后填写亲人资料，设置谁可以查看。',
      },
      { icon: 'camera', title: '保存照片和故事', description: '上传照片到纪念相册，记下亲人的故事。' },
      { icon: 'guardian', title: '邀请亲友共同守护', description: '邀请亲友加入，一起补充照片和故事。' },
    ],
  },
  {
    tone: 'tone-service',
    title: '预约祭扫，查看回传',
    intro: '不能亲自到场时，可以预约代为祭扫。',
    hint: '从首页「预约祭扫」进入',
    illustration: 'visual-service',
    features: [
      {
        icon: 'tab-service-active',
        title: '选择套餐和墓园',
        description: '查看套餐内容，选择支持服务的墓园。',
      },
      { icon: 'order-scheduled', title: '填写预约信息', description: '按提示填写时间和联系人，再确认订单。' },
      { icon: 'album', title: '跟踪祭扫进度', description: '在「我的订单」查看进度及现场照片。' },
    ],
  },
  {
    tone: 'tone-tribute',
    title: '参与公祭，或写一封信',
    intro: '可以献一束花，也可以把想说的话写进信里。',
    hint: '从首页「进入公祭」或「写一封信」进入',
    illustration: 'empty-letter',
    backdrop: 'banner-public',
    features: [
      { icon: 'candle', title: '敬献鲜花、点亮心灯', description: '在公祭专题选择一种方式在线致意。' },
      { icon: 'tribute-note', title: '留下追思寄语', description: '在公祭专题写下想说的话，寄托思念。' },
      { icon: 'letter', title: '在时光信箱写信', description: '可保存草稿，也可封存并设定开启日期。' },
    ],
  },
]
