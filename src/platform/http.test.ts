import { describe, expect, it } from 'vitest';
import { request } from './http.ts';

describe('request', () => {
  it('reports a refused connection as "error" with status 0', async () => {
    const r = await request('http://127.0.0.1:1/none').result;
    expect(r).toMatchObject({ ok: false, kind: 'error', status: 0 });
  });
});
