import type { Register } from './context.ts';

export const registerNetplan: Register = (app) => {
  app.get('/', (c) => c.text('Vozav TALO demo: netplan'));
};
