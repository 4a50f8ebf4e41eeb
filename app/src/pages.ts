/*
 * Maps page paths to loader functions, each giving a promise of a module whose default export is
 * the page component. Nothing is fetched by reading the table: an import runs only when its loader
 * is called, and calling it again yields the same module from the module cache. The Main screen is
 * the exception, imported statically here and so loaded together with the table.
 */
import Main from './main.vue'
import type { PageTable } from './shell/pageTable'

/**
 * Every page of the app by its page path, each a lazy chunk but the Main screen: the first
 * screen comes with the entry, so it shows without a second round trip.
 */
export const pages: PageTable = {
  // Wraps the component in a promise of an object with a default key, the shape import() resolves
  // to, so a caller can treat this entry like the others. It still resolves asynchronously, though
  // the component is already in memory. The static import above is what keeps Main out of a chunk
  // of its own.
  main: () => Promise.resolve({ default: Main }),
  'channel/photo': () => import('./channel/photo.vue'),
  'photo/fengge': () => import('./photo/fengge.vue'),
  'photo/huxing': () => import('./photo/huxing.vue'),
  'photo/sexi': () => import('./photo/sexi.vue'),
  'photo/zuixin': () => import('./photo/zuixin.vue'),
  'photo/view': () => import('./photo/view.vue'),
  'channel/zhuanti': () => import('./channel/zhuanti.vue'),
  'channel/comment': () => import('./channel/comment.vue'),
  'channel/question': () => import('./channel/question.vue'),
  'article/view': () => import('./article/view.vue'),
  'photo/favorite': () => import('./photo/favorite.vue'),
  'photo/addfav': () => import('./photo/addfav.vue'),
  'member/myfavorite': () => import('./member/myfavorite.vue'),
  'member/movefav': () => import('./member/movefav.vue'),
  'channel/member': () => import('./channel/member.vue'),
  'member/login': () => import('./member/login.vue'),
  'member/register': () => import('./member/register.vue'),
  'member/register_step2': () => import('./member/register_step2.vue'),
  'member/forgetPassword': () => import('./member/forgetPassword.vue'),
  'member/forgetPassword_step2': () => import('./member/forgetPassword_step2.vue'),
  'member/changePassword': () => import('./member/changePassword.vue'),
  'member/setting': () => import('./member/setting.vue'),
  'member/area': () => import('./member/area.vue'),
  'member/message': () => import('./member/message.vue'),
  'member/messageshow': () => import('./member/messageshow.vue'),
  'member/receive': () => import('./member/receive.vue'),
  'works/workstation': () => import('./works/workstation.vue'),
  'works/addworks': () => import('./works/addworks.vue'),
  'works/addworks_step2': () => import('./works/addworks_step2.vue'),
  'works/view': () => import('./works/view.vue'),
  'works/myworkstation': () => import('./works/myworkstation.vue'),
  'works/addstage': () => import('./works/addstage.vue'),
  'works/addstage_step2': () => import('./works/addstage_step2.vue'),
  'works/photo': () => import('./works/photo.vue'),
}

/** Short names of pages; any other text is a page path. */
export const pageNames: Record<string, string> = { main: 'main' }
