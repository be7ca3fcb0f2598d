// Where each screen's code is: a lazy import per screen, so that each is a chunk of its own,
// fetched on first use. Only the top of the app (main.ts) reads this and hands it to the
// navigation, so that no lower layer depends on the features, not even lazily.
import type { PageDefinition } from '../platform/pages.ts';
import type { ScreenId } from './registry.ts';

/** A screen module's loader; the dashboard has none (its markup comes with the document). */
export type ScreenModules = Readonly<
  Record<Exclude<ScreenId, 'index'>, () => Promise<{ default?: PageDefinition }>>
>;

export const screenModules: ScreenModules = {
  agb: () => import('../community/agb.screen.ts'),
  buddies: () => import('../community/buddies.screen.ts'),
  community_advantages: () => import('../community/community-advantages.screen.ts'),
  contact: () => import('../community/contact.screen.ts'),
  customer_info: () => import('../community/customer-info.screen.ts'),
  detours: () => import('../news/detours.screen.ts'),
  favorites: () => import('../favorites/favorites.screen.ts'),
  feedback: () => import('../eyewitness/feedback.screen.ts'),
  forum: () => import('../community/forum.screen.ts'),
  gallery: () => import('../community/gallery.screen.ts'),
  imprint: () => import('../community/imprint.screen.ts'),
  line_detail: () => import('../realtime/trip.screen.ts'),
  line_detours: () => import('../news/line-detours.screen.ts'),
  line_filter: () => import('../realtime/line-filter.screen.ts'),
  login: () => import('../community/login.screen.ts'),
  map: () => import('../map/map.screen.ts'),
  messages: () => import('../community/messages.screen.ts'),
  netplan: () => import('../news/netplan.screen.ts'),
  news_detail: () => import('../news/news-detail.screen.ts'),
  news: () => import('../news/news.screen.ts'),
  password_reminder: () => import('../community/password-reminder.screen.ts'),
  policy: () => import('../community/policy.screen.ts'),
  profile: () => import('../community/profile.screen.ts'),
  registration: () => import('../community/registration.screen.ts'),
  reminders: () => import('../realtime/reminders.screen.ts'),
  rmv_result: () => import('../journey/result.screen.ts'),
  rmv_search: () => import('../journey/search.screen.ts'),
  settings: () => import('../community/settings.screen.ts'),
  start_guide: () => import('../rating/guide.screen.ts'),
  stop_detail: () => import('../realtime/board.screen.ts'),
};
