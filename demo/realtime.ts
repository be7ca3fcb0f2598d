import type { Register } from './context.ts';

export const registerRealtime: Register = (app) => {
  app.get('/', (c) => c.text('Vozav TALO demo: realtime'));
};
