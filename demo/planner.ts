import type { Register } from './context.ts';

export const registerPlanner: Register = (app) => {
  app.get('/', (c) => c.text('Vozav TALO demo: planner'));
};
