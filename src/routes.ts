// Every screen of the app, in one table: its route path, bar title, bar style and flags.
// The shell reads it; navigation calls take their paths from `R` below.
import type { PictureName } from './common/picture';

/**
 * Every style but 'own' must have an entry in `barColours`, whose Record type excludes only that
 * one; a style added here fails to compile until its colours are given there.
 */
export type BarStyle = 'own' | 'theme' | 'white' | 'plain';

/**
 * Only path, title and bar are required. A flag that is left out reads as undefined, so a plain
 * screen needs no more than those three.
 */
export interface RouteDef {
  /**
   * Written without a leading slash and matched exactly, case included. The same string is typed
   * again in `R`, and for some screens in `tabBar` or `ENTRY_ROUTE`; since the type is a plain
   * string, the compiler does not tie them together, and a renamed path has to be changed in each
   * place.
   */
  path: string;
  /** bar title; screens with their own bar may draw their own */
  title: string;
  /**
   * 'own' has no colours in `barColours`, so code that looks them up must rule it out first.
   */
  bar: BarStyle;
  /** 1-based position in the tab bar */
  tab?: number;
  /** a root of the navigation besides the tabs (the back key leaves the app) */
  root?: boolean;
  /**
   * Set on four screens: the meeting panel, the meeting room, the live room and the consultation
   * room. It is independent of the bar style, as those four use 'plain', 'own' and 'theme' between
   * them.
   */
  videoRoom?: boolean;
  /**
   * Set on the live room alone; the other screens marked videoRoom leave it out, so one flag does
   * not imply the other.
   */
  keyboardResizes?: boolean;
  /** the largest picture the screen draws at once: asked for with its files when the screen is opened by its address */
  picture?: PictureName;
}

/**
 * The order of the rows is not the order of the tabs: chat (tab 4) stands before mall (tab 2), and
 * the `tab` number alone gives the position. Each of the numbers 1 to 5 is used once and must
 * agree with the order of `tabBar.list`. Login is the only row with `root`, because tab screens
 * count as roots already. Neither a title nor the last part of a path identifies a screen: three
 * rows are titled 提交订单 and three paths end in multiCall, so the whole path is the key.
 */
export const routeTable: readonly RouteDef[] = [
  { path: 'pages/login/login/login', title: '登录', bar: 'own', root: true },
  { path: 'pages/index/toSu', title: '投诉', bar: 'theme' },
  { path: 'pages/index/pagesOne/professor/video/yuYue/yuSucees', title: '预约时间', bar: 'theme', picture: 'bih' },
  { path: 'pages/me/couponList/couponList', title: '优惠券', bar: 'own' },
  { path: 'pages/index/pagesOne/professor/zuHui/index', title: '1v1', bar: 'plain', videoRoom: true },
  { path: 'pages/index/pagesOne/professor/zuHui/multiCall', title: '会议详情', bar: 'own', videoRoom: true },
  { path: 'pages/index/pagesOne/updateTiJian/plusTiJian', title: '增加体检', bar: 'theme' },
  { path: 'pages/me/userInfoChange/userInfoChange', title: '个人资料', bar: 'theme' },
  { path: 'pages/me/myMoneyPicker/bankCard', title: '提现', bar: 'theme' },
  { path: 'pages/me/myMoneyPicker/myMoneyPicker', title: '我的钱包', bar: 'theme' },
  { path: 'pages/login/forget/forget', title: '忘记密码', bar: 'white' },
  { path: 'pages/login/reg/reg', title: '注册账户', bar: 'white' },
  { path: 'pages/login/loginText/loginText', title: '协议', bar: 'white' },
  { path: 'pages/index/index', title: '', bar: 'own', tab: 1 },
  // the tab says 聊天: its screen the same
  { path: 'pages/chat/chat', title: '聊天', bar: 'theme', tab: 4 },
  { path: 'pages/chat/chatDet', title: '聊天', bar: 'theme' },
  { path: 'pages/me/me', title: '我的', bar: 'own', tab: 5 },
  { path: 'pages/me/feedBack/feedBack', title: '个人建议', bar: 'white' },
  { path: 'pages/me/address/addressEdit/addressEdit', title: '收货地址', bar: 'white' },
  { path: 'pages/me/address/newAddress/newAddress', title: '新增地址', bar: 'white' },
  { path: 'pages/me/set/set', title: '设置', bar: 'white' },
  { path: 'pages/me/set/xieYi', title: '协议', bar: 'white' },
  { path: 'pages/me/set/deleteUser', title: '注销', bar: 'white' },
  { path: 'pages/index/pagesOne/todayStar/todayStar', title: '今日之星', bar: 'own' },
  { path: 'pages/index/pagesOne/todayStar/pushNews', title: '发布动态', bar: 'own' },
  { path: 'pages/mall/mall', title: '岚溪健康商城', bar: 'own', tab: 2, picture: 'mall/banner' },
  { path: 'pages/mall/cate', title: '商品分类', bar: 'theme' },
  { path: 'pages/mall/goodsDet', title: '商品详情', bar: 'own' },
  { path: 'pages/mall/commentList', title: '评论列表', bar: 'theme' },
  { path: 'pages/mall/confirmOrder', title: '提交订单', bar: 'theme' },
  { path: 'pages/mall/shopCart', title: '提交订单', bar: 'own', tab: 3 },
  { path: 'pages/mall/confirmOrderCart', title: '提交订单', bar: 'theme' },
  { path: 'pages/me/mallOrder/orderlist', title: '订单列表', bar: 'theme' },
  { path: 'pages/me/mallOrder/orderDet', title: '订单详情', bar: 'theme' },
  { path: 'pages/me/mallOrder/pushComment', title: '添加评价', bar: 'theme' },
  { path: 'pages/index/pagesOne/todayStar/todayStarEnter', title: '今日之星', bar: 'own' },
  { path: 'pages/index/pagesOne/todayStar/todayStarDet', title: '今日之星', bar: 'theme' },
  { path: 'pages/index/pagesOne/todayStar/todayStarUser', title: '今日之星', bar: 'own' },
  { path: 'pages/index/pagesOne/todayStar/todayStarList', title: '今日之星', bar: 'own' },
  { path: 'pages/index/pagesOne/healthSchool/healthSchool', title: '健康学堂', bar: 'own' },
  { path: 'pages/index/pagesOne/healthSchool/myKe', title: '我的课程', bar: 'theme' },
  { path: 'pages/index/pagesOne/healthSchool/keDet', title: '课程详情', bar: 'theme' },
  { path: 'pages/index/pagesOne/healthSchool/payKe', title: '立即报名', bar: 'theme' },
  { path: 'pages/index/pagesOne/healthDiary/healthDiary', title: '健康日记', bar: 'own' },
  { path: 'pages/index/pagesOne/healthDiary/clockCard', title: '健康日记', bar: 'own' },
  { path: 'pages/index/pagesOne/healthDiary/sumUp', title: '总结', bar: 'own' },
  { path: 'pages/index/pagesOne/healthDiary/clockRemake', title: '总结', bar: 'own' },
  { path: 'pages/index/pagesOne/healthDiary/zhiXing', title: '执行情况评估', bar: 'theme' },
  { path: 'pages/index/pagesOne/professor/professor', title: '岚溪教授', bar: 'own', picture: 'wefo' },
  { path: 'pages/index/pagesOne/professor/zuHui/zuHui', title: '小组会议', bar: 'theme' },
  { path: 'pages/index/pagesOne/zhiBo/zhiBo', title: '直播列表', bar: 'theme' },
  {
    path: 'pages/index/pagesOne/zhiBo/multiCall',
    title: '直播详情',
    bar: 'own',
    videoRoom: true,
    keyboardResizes: true,
  },
  { path: 'pages/index/pagesOne/professor/brief/brief', title: '简介', bar: 'theme' },
  { path: 'pages/index/pagesOne/vipActive/vipActive', title: '学员资格', bar: 'theme' },
  { path: 'pages/index/pagesOne/vipActive/activeDet', title: '学员资格', bar: 'theme' },
  { path: 'pages/me/collect/collect', title: '我的收藏', bar: 'theme' },
  // the Me tab's entry and the screen share one name
  { path: 'pages/index/pagesOne/updateTiJian/updateTiJian', title: '体检记录', bar: 'plain' },
  { path: 'pages/index/pagesOne/vipActive/wenjuan', title: '填写问卷', bar: 'theme' },
  { path: 'pages/me/set/webview', title: '填写问卷', bar: 'theme' },
  // named as its entries on the mall bar and the Me tab
  { path: 'pages/zhuSho/zhuSho', title: '健康工具', bar: 'theme' },
  { path: 'pages/zhuSho/bmi', title: 'BMI', bar: 'theme' },
  { path: 'pages/zhuSho/BMR', title: 'BMR/TDEE', bar: 'theme' },
  { path: 'pages/zhuSho/kanNaKe', title: '看哪科', bar: 'theme' },
  { path: 'pages/zhuSho/shicai', title: '食材解读', bar: 'theme' },
  { path: 'pages/index/pagesOne/professor/video/yuYue/video', title: '视频预约', bar: 'own', picture: 'inmjiifsbib' },
  { path: 'pages/index/pagesOne/professor/video/yuYue/yuTime', title: '预约时间', bar: 'theme' },
  { path: 'pages/index/pagesOne/professor/video/yuYue/yuYueLog/yuYueLog', title: '预约记录', bar: 'theme' },
  { path: 'pages/index/pagesOne/professor/video/multiCall', title: '视频通话', bar: 'theme', videoRoom: true },
];

/**
 * Built once when the module loads, and it holds the same objects as `routeTable`, not copies.
 * Paths must be unique, since a later row with the same path would replace the earlier one here
 * while both stayed in the table. The lookup is exact: 'pages/me/me' gives the row with tab 5, but
 * '/pages/me/me' or 'pages/me/me?x=1' gives undefined, so a slash or query has to be removed first
 * and a miss handled.
 */
export const routeByPath: ReadonlyMap<string, RouteDef> = new Map(routeTable.map((r) => [r.path, r]));

/**
 * Equals `R.login` and needs a row in `routeTable`. It is spelled out because `R` is a const
 * initialised further down, and reading it at this point would throw while the module loads.
 */
export const ENTRY_ROUTE = 'pages/login/login/login';

/** Bar colours of the styles that the shell draws. */
export const barColours: Record<Exclude<BarStyle, 'own'>, { background: string; text: string }> = {
  theme: { background: 'var(--lx-accent)', text: '#ffffff' },
  white: { background: '#fff', text: '#000000' },
  plain: { background: '#F8F8F8', text: '#000000' },
};

/**
 * One button of the tab bar. It repeats nothing from the route's row except the path, which links
 * the two.
 */
export interface TabDef {
  /**
   * Must equal the path of a `routeTable` row that has a `tab` number.
   */
  path: string;
  /**
   * The button's label, kept apart from the screen's title because the two can differ: the cart's
   * button says 购物车 while its screen is titled 提交订单, and the home screen has an empty title but
   * the label 首页.
   */
  text: string;
  /** pictures by name under static/ */
  icon: PictureName;
  /**
   * Given in full for each tab, as it cannot be worked out from `icon`: 'cart' pairs with
   * 'cart_a', 'shouye' with 'shouye_fill', and 'wodedj' with 'askdjfh'.
   */
  selectedIcon: PictureName;
}

/**
 * The place in `list` counts from 0 and the route's `tab` from 1, so the tab numbered n is `list[n
 * - 1]`: the cart has tab 3 and stands at `list[2]`. Moving, adding or removing a button therefore
 * means renumbering `tab` in `routeTable` as well. `selectedColor` is a CSS variable reference,
 * not a colour value, so it works only where CSS resolves it; the other two colours are literal
 * hex values.
 */
export const tabBar = {
  color: '#646a7a',
  selectedColor: 'var(--lx-accent)',
  backgroundColor: '#FFFFFF',
  list: [
    { path: 'pages/index/index', text: '首页', icon: 'shouye', selectedIcon: 'shouye_fill' },
    { path: 'pages/mall/mall', text: '商店', icon: 'shangcheng', selectedIcon: 'shancgehbf' },
    { path: 'pages/mall/shopCart', text: '购物车', icon: 'cart', selectedIcon: 'cart_a' },
    { path: 'pages/chat/chat', text: '聊天', icon: 'liaotf', selectedIcon: 'liaotffff' },
    { path: 'pages/me/me', text: '我的', icon: 'wodedj', selectedIcon: 'askdjfh' },
  ] as readonly TabDef[],
};

/** Route paths by short name, so screens never hand-type them. */
export const R = {
  login: 'pages/login/login/login',
  loginText: 'pages/login/loginText/loginText',
  reg: 'pages/login/reg/reg',
  forget: 'pages/login/forget/forget',
  index: 'pages/index/index',
  mall: 'pages/mall/mall',
  shopCart: 'pages/mall/shopCart',
  chat: 'pages/chat/chat',
  toSu: 'pages/index/toSu',
  me: 'pages/me/me',
  zhiBo: 'pages/index/pagesOne/zhiBo/zhiBo',
  liveRoom: 'pages/index/pagesOne/zhiBo/multiCall',
  todayStar: 'pages/index/pagesOne/todayStar/todayStar',
  todayStarDet: 'pages/index/pagesOne/todayStar/todayStarDet',
  healthDiary: 'pages/index/pagesOne/healthDiary/healthDiary',
  clockCard: 'pages/index/pagesOne/healthDiary/clockCard',
  clockRemake: 'pages/index/pagesOne/healthDiary/clockRemake',
  zhiXing: 'pages/index/pagesOne/healthDiary/zhiXing',
  sumUp: 'pages/index/pagesOne/healthDiary/sumUp',
  professor: 'pages/index/pagesOne/professor/professor',
  healthSchool: 'pages/index/pagesOne/healthSchool/healthSchool',
  keDet: 'pages/index/pagesOne/healthSchool/keDet',
  myKe: 'pages/index/pagesOne/healthSchool/myKe',
  payKe: 'pages/index/pagesOne/healthSchool/payKe',
  vipActive: 'pages/index/pagesOne/vipActive/vipActive',
  activeDet: 'pages/index/pagesOne/vipActive/activeDet',
  zuHui: 'pages/index/pagesOne/professor/zuHui/zuHui',
  meetingRoom: 'pages/index/pagesOne/professor/zuHui/multiCall',
  meetingPanel: 'pages/index/pagesOne/professor/zuHui/index',
  cate: 'pages/mall/cate',
  goodsDet: 'pages/mall/goodsDet',
  commentList: 'pages/mall/commentList',
  confirmOrder: 'pages/mall/confirmOrder',
  confirmOrderCart: 'pages/mall/confirmOrderCart',
  zhuSho: 'pages/zhuSho/zhuSho',
  addressEdit: 'pages/me/address/addressEdit/addressEdit',
  newAddress: 'pages/me/address/newAddress/newAddress',
  couponList: 'pages/me/couponList/couponList',
  chatDet: 'pages/chat/chatDet',
  brief: 'pages/index/pagesOne/professor/brief/brief',
  videoBooking: 'pages/index/pagesOne/professor/video/yuYue/video',
  yuTime: 'pages/index/pagesOne/professor/video/yuYue/yuTime',
  yuSucees: 'pages/index/pagesOne/professor/video/yuYue/yuSucees',
  yuYueLog: 'pages/index/pagesOne/professor/video/yuYue/yuYueLog/yuYueLog',
  consultRoom: 'pages/index/pagesOne/professor/video/multiCall',
  userInfoChange: 'pages/me/userInfoChange/userInfoChange',
  set: 'pages/me/set/set',
  xieYi: 'pages/me/set/xieYi',
  webview: 'pages/me/set/webview',
  deleteUser: 'pages/me/set/deleteUser',
  feedBack: 'pages/me/feedBack/feedBack',
  wenjuan: 'pages/index/pagesOne/vipActive/wenjuan',
  updateTiJian: 'pages/index/pagesOne/updateTiJian/updateTiJian',
  plusTiJian: 'pages/index/pagesOne/updateTiJian/plusTiJian',
  orderlist: 'pages/me/mallOrder/orderlist',
  orderDet: 'pages/me/mallOrder/orderDet',
  pushComment: 'pages/me/mallOrder/pushComment',
  myMoneyPicker: 'pages/me/myMoneyPicker/myMoneyPicker',
  bankCard: 'pages/me/myMoneyPicker/bankCard',
  bmi: 'pages/zhuSho/bmi',
  BMR: 'pages/zhuSho/BMR',
  kanNaKe: 'pages/zhuSho/kanNaKe',
  shicai: 'pages/zhuSho/shicai',
} as const;
