import type { Hono } from 'hono';
import type { DemoPorts } from './ports.ts';
import type { DemoState } from './state.ts';

export interface DemoContext {
  ports: DemoPorts;
  /** Folder of the built app. */
  distDir: string;
  /** The current state; replaced as a whole by a reset. */
  state(): DemoState;
  /** Origin of each demo service, as the app addresses it; "app" is the web app's own. */
  origins: { company: string; realtime: string; planner: string; netplan: string; app: string };
}

/** A demo service adds its routes to the app of its origin. */
export type Register = (app: Hono, ctx: DemoContext) => void;
