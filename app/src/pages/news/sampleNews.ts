/** The news pages' built-in sample content: they load nothing from the backend. */
export interface SampleNews {
  id: number
  cover: string
  title: string
  summary: string
}

export const SAMPLE_NEWS: SampleNews[] = [
  {
    id: 1,
    cover: 'static/images/demo/info-books.jpg',
    title: '社区阅读季开幕：会所图书角新增三百册少儿读物',
    summary: '本季阅读活动持续到月底，每周六上午有志愿者带领孩子们共读绘本，业主可凭业主卡免费借阅，每次最多两本，借期十四天。',
  },
  {
    id: 2,
    cover: 'static/images/demo/info-run.jpg',
    title: '环湖健身步道完成翻新，夜间照明同步升级',
    summary: '步道全长一点二公里，新铺设的塑胶面层更加防滑，沿途增设了六处休息座椅和饮水点，晚上十点前全程照明。',
  },
  {
    id: 3,
    cover: 'static/images/demo/info-recycle.jpg',
    title: '垃圾分类积分兑换开启，旧衣物回收箱进驻各楼栋',
    summary: '正确投放即可累计积分，积分可在物业服务中心兑换环保袋、洗衣液等生活用品，旧衣物回收箱位于各楼栋一层大堂。',
  },
]

/** The sample article the news detail shows, as rich text. */
export const SAMPLE_NEWS_TEXT =
  '<h3>社区阅读季开幕</h3>' +
  '<p>本周六上午，社区阅读季在会所二楼图书角正式开幕。物业服务中心联合业主志愿者，为孩子们准备了三百余册新书。</p>' +
  '<p><strong>活动安排：</strong></p>' +
  '<ul><li><p>每周六 9:30 绘本共读</p></li><li><p>每月最后一个周日 图书交换市集</p></li></ul>' +
  '<p>欢迎各位业主带孩子参加，也欢迎捐赠闲置图书。</p>'
