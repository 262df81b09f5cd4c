import type { PageDef } from '@/host/pageTypes'

/**
 * The page table. Each page is its own chunk; the staff tools under views/admin/ form one
 * chunk group of their own (see vite.config.ts). A page joins the table once it is built.
 */
export const pages: PageDef[] = [
  { path: 'pages/index/index', title: '首页', header: 'custom', tab: true, pullDown: true, component: () => import('@/pages/index/index.vue') },
  { path: 'pages/user/user', title: '我的', header: 'custom', tab: true, component: () => import('@/pages/user/user.vue') },
  { path: 'pages/accessControl/typeList', title: '', header: 'custom', tab: true, component: () => import('@/pages/accessControl/typeList.vue') },
  { path: 'pages/login/social', title: '授权登录', header: 'custom', component: () => import('@/pages/login/social.vue') },
  { path: 'pages/login/mobile', title: '手机登录', header: 'host', component: () => import('@/pages/login/mobile.vue') },
  { path: 'pages/login/terms', title: '', header: 'host', component: () => import('@/pages/login/terms.vue') },
  { path: 'pages/webview/index', title: '', header: 'host', component: () => import('@/pages/webview/index.vue') },
  { path: 'pages/forgot/forgot', title: '忘记密码', header: 'host', component: () => import('@/pages/forgot/forgot.vue') },
  { path: 'pages/profile/profile', title: '个人资料', header: 'host', component: () => import('@/pages/profile/profile.vue') },
  { path: 'pages/setting/setting', title: '账户设置', header: 'host', component: () => import('@/pages/setting/setting.vue') },
  { path: 'pages/setting/changePassword', title: '修改密码', header: 'host', component: () => import('@/pages/setting/changePassword.vue') },
  { path: 'pages/village/selectVillage', title: '', header: 'custom', component: () => import('@/pages/village/selectVillage.vue') },
  { path: 'pages/village/addVillage', title: '', header: 'host', component: () => import('@/pages/village/addVillage.vue') },
  { path: 'pages/housing/selectBuilding', title: '', header: 'custom', component: () => import('@/pages/housing/selectBuilding.vue') },
  { path: 'pages/housing/selectUnit', title: '', header: 'custom', component: () => import('@/pages/housing/selectUnit.vue') },
  { path: 'pages/housing/selectHouse', title: '', header: 'custom', component: () => import('@/pages/housing/selectHouse.vue') },
  { path: 'pages/housing/toAuth', title: '', header: 'custom', component: () => import('@/pages/housing/toAuth.vue') },
  { path: 'pages/housing/selectIdentity', title: '', header: 'custom', component: () => import('@/pages/housing/selectIdentity.vue') },
  { path: 'pages/housing/bindAssets', title: '', header: 'custom', component: () => import('@/pages/housing/bindAssets.vue') },
  { path: 'pages/user/myProperty', title: '我的家属', header: 'custom', component: () => import('@/pages/user/myProperty.vue') },
  { path: 'pages/user/otherRoom', title: '我的房产', header: 'custom', component: () => import('@/pages/user/otherRoom.vue') },
  { path: 'pages/user/addDependents', title: '', header: 'custom', component: () => import('@/pages/user/addDependents.vue') },
  { path: 'pages/accessControl/accessControl', title: '', header: 'custom', component: () => import('@/pages/accessControl/accessControl.vue') },
  { path: 'pages/voice/voice-talk', title: '可视对讲', header: 'host', background: '#10141a', darkTitleBar: true, component: () => import('@/pages/voice/voice-talk.vue') },
  { path: 'pages/complaint/list', title: '投诉建议', header: 'host', component: () => import('@/pages/complaint/list.vue') },
  { path: 'pages/complaint/createComplaint', title: '', header: 'custom', background: '#f5f5f5', component: () => import('@/pages/complaint/createComplaint.vue') },
  { path: 'pages/user/serviceList', title: '', header: 'custom', component: () => import('@/pages/user/serviceList.vue') },
  { path: 'pages/complaint/repairDetail', title: '报修管理', header: 'custom', component: () => import('@/pages/complaint/repairDetail.vue') },
  { path: 'pages/complaint/complaintDetail', title: '投诉管理', header: 'custom', component: () => import('@/pages/complaint/complaintDetail.vue') },
  { path: 'pages/invite/list', title: '访客邀请', header: 'host', component: () => import('@/pages/invite/list.vue') },
  { path: 'pages/invite/createInvite', title: '', header: 'custom', component: () => import('@/pages/invite/createInvite.vue') },
  { path: 'pages/invite/passageBar', title: '邀请详情', header: 'host', component: () => import('@/pages/invite/passageBar.vue') },
  { path: 'pages/visitor/createVistors', title: '', header: 'custom', component: () => import('@/pages/visitor/createVistors.vue') },
  { path: 'pages/visitor/visitorList', title: '', header: 'custom', component: () => import('@/pages/visitor/visitorList.vue') },
  { path: 'views/admin/open-door/index', title: '开门', header: 'custom', component: () => import('@/views/admin/open-door/index.vue') },
  // The update dialog: transparent, fades in over the page beneath, no back gesture.
  { path: 'pages/update/update', title: '', header: 'none', transparent: true, component: () => import('@/pages/update/update.vue') },
]
