// All demo state lives in memory and starts fresh at every start; /demo/reset renews it.
import type { FailureRule } from './control.ts';

export interface AnalyticsHit {
  /** Query parameters of the hit, as the tracker sent them. */
  params: Record<string, string>;
  receivedAt: number;
}

/** An error report as the app's error sink posted it (demo/errors.ts). */
export interface ErrorReport {
  place: string;
  message: string;
  version: string;
  /** The app's clock when it reported. */
  at: number;
  receivedAt: number;
}

export interface DemoState {
  analytics: AnalyticsHit[];
  errors: ErrorReport[];
  /** Failures injected through /demo/control. */
  failures: FailureRule[];
  /** Accounts and sessions (demo/account.ts), made with the demo users on first use. */
  account?: import('./account.ts').AccountState;
  /** Eyewitness reports with their photos (demo/feedback.ts). */
  eyewitness?: import('./feedback.ts').EyewitnessState;
  /** Conversations, friends, galleries, forum and push devices (demo/community-data.ts). */
  community?: import('./community-data.ts').CommunityState;
  /** Favourites per user (demo/favorites.ts). */
  favourites?: import('./favorites.ts').FavouriteState;
  /** Push notifications on their way to the simulated phones (demo/push.ts). */
  push?: import('./push.ts').PushHub;
}

export function freshState(): DemoState {
  return { analytics: [], errors: [], failures: [] };
}
