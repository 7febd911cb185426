/*
 * Describes each screen as one table row: its address, title, header and bar style, theme,
 * optional tab number and a function that loads its component. The components sit behind dynamic
 * imports, so listing a page here does not load it; its module is fetched when `load` is called.
 * The path and the import are written separately in each row, so moving a page means changing
 * both. Theme is set per row and does not follow from the folder: `pages/login/protocol` is light
 * although its neighbours are dark. The ordered list of tab pages is derived from the same table.
 */
import type { PageSpec } from '@/platform';

/**
 * Every screen of the app. Pages under pages1/ are the avatar half, pages under pages/ the
 * picture half; pages with a tab number are tab pages, switched to and never pushed.
 */
export const PAGES: PageSpec[] = [
  { path: 'pages1/index/index', title: '首页', header: 'own', bar: 'default', tab: 0, theme: 'light', load: () => import('@/pages1/index/index.vue') },
  { path: 'pages1/my/my', title: '', header: 'own', bar: 'default', tab: 4, theme: 'light', load: () => import('@/pages1/my/my.vue') },
  { path: 'pages1/login/login', title: null, header: 'own', bar: 'default', theme: 'light', load: () => import('@/pages1/login/login.vue') },
  { path: 'pages1/my/myInfo', title: '个人资料', header: 'bar', bar: 'white', theme: 'light', load: () => import('@/pages1/my/myInfo.vue') },
  { path: 'pages1/login/protocol', title: '', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/login/protocol.vue') },
  { path: 'pages1/aiPeople/aiPeople', title: 'AI分身', header: 'own', bar: 'default', tab: 3, theme: 'light', load: () => import('@/pages1/aiPeople/aiPeople.vue') },
  { path: 'pages1/aiPeople/peopleDetile', title: '', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/aiPeople/peopleDetile.vue') },
  { path: 'pages1/create/create', title: '', header: 'own', bar: 'default', tab: 1, theme: 'light', load: () => import('@/pages1/create/create.vue') },
  { path: 'pages1/create/details', title: '视频', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/create/details.vue') },
  { path: 'pages1/create/createVideo', title: '短视频创作', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/create/createVideo.vue') },
  { path: 'pages1/aiPeople/customized', title: '定制分身', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/aiPeople/customized.vue') },
  { path: 'pages1/my/vip', title: '会员中心', header: 'bar', bar: 'black', theme: 'light', load: () => import('@/pages1/my/vip.vue') },
  { path: 'pages1/index/details', title: '', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/index/details.vue') },
  { path: 'pages1/my/order', title: '我的订单', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/my/order.vue') },
  { path: 'pages1/my/usageRecord', title: '使用记录', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/my/usageRecord.vue') },
  { path: 'pages1/my/distributor', title: '推荐官管理', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/my/distributor.vue') },
  { path: 'pages1/my/kickback', title: '佣金记录', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/my/kickback.vue') },
  { path: 'pages1/index/life', title: '数字生命', header: 'own', bar: 'default', theme: 'light', load: () => import('@/pages1/index/life.vue') },
  { path: 'pages1/my/kickbackSet', title: '分销设置', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/my/kickbackSet.vue') },
  { path: 'pages1/my/addDistributor', title: '添加分销员', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/my/addDistributor.vue') },
  { path: 'pages1/my/distributorDown', title: '下级列表', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/my/distributorDown.vue') },
  { path: 'pages1/my/share', title: '邀请用户', header: 'own', bar: 'default', theme: 'light', load: () => import('@/pages1/my/share.vue') },
  { path: 'pages1/index/cut', title: '', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages1/index/cut.vue') },
  { path: 'pages1/batchCreate/batchCreate', title: '', header: 'own', bar: 'default', tab: 2, theme: 'light', load: () => import('@/pages1/batchCreate/batchCreate.vue') },
  { path: 'pages/index/index', title: '探索', header: 'bar', bar: 'dark', tab: 5, theme: 'dark', load: () => import('@/pages/index/index.vue') },
  { path: 'pages/messages/messages', title: '', header: 'own', bar: 'default', tab: 7, theme: 'dark', load: () => import('@/pages/messages/messages.vue') },
  { path: 'pages/like/like', title: '', header: 'own', bar: 'default', tab: 6, theme: 'dark', load: () => import('@/pages/like/like.vue') },
  { path: 'pages/my/my', title: '', header: 'own', bar: 'default', tab: 8, theme: 'dark', load: () => import('@/pages/my/my.vue') },
  { path: 'pages/login/login', title: null, header: 'own', bar: 'default', theme: 'dark', load: () => import('@/pages/login/login.vue') },
  { path: 'pages/my/myInfo', title: '个人资料', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/my/myInfo.vue') },
  { path: 'pages/common/imgDetail', title: '图片详情', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/common/imgDetail.vue') },
  { path: 'pages/my/myWorks/myWorks', title: '我的作品', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/my/myWorks/myWorks.vue') },
  { path: 'pages/create/wenshengPicture/wenshengPicture', title: 'AI绘图', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/create/wenshengPicture/wenshengPicture.vue') },
  { path: 'pages/create/replacementPicture/replacementPicture', title: 'AI换装', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/create/replacementPicture/replacementPicture.vue') },
  { path: 'pages/create/backgroundPicture/backgroundPicture', title: '背景重绘', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/create/backgroundPicture/backgroundPicture.vue') },
  { path: 'pages/create/facePicture/facePicture', title: '面部重绘', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/create/facePicture/facePicture.vue') },
  { path: 'pages/login/protocol', title: '', header: 'bar', bar: 'default', theme: 'light', load: () => import('@/pages/login/protocol.vue') },
  { path: 'pages/common/createPicture', title: '图片生成', header: 'bar', bar: 'dark', theme: 'dark', load: () => import('@/pages/common/createPicture.vue') },
  { path: 'pages/my/vip', title: '会员中心', header: 'bar', bar: 'black', theme: 'dark', load: () => import('@/pages/my/vip.vue') },
];

/**
 * Tab paths by tab number, whatever their order in the table. The test is against undefined
 * because the home page has tab 0, which a plain truth check would drop. The numbers run from 0 to
 * 8 without gaps, so a path's index equals its tab number: index 1 is `pages1/create/create` and
 * index 5 is `pages/index/index`. A gap or a duplicate would break that match. `filter` returns a
 * new array, so sorting leaves `PAGES` in its own order. The list is built once, when the module
 * loads.
 */
export const TAB_PATHS = PAGES.filter((p) => p.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((p) => p.path);
