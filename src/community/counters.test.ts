import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf } from '../server/answer-fixtures.ts';
import { apiRequest, type Envelope } from '../server/api.ts';
import { setBadge } from '../shell/dashboard.ts';
import { loadIsLogged } from '../storage/records.ts';
import {
  friendRequests,
  loadBuddyRequestCount,
  loadPrivateMessagesCount,
  unreadMessages,
} from './counters.ts';

vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn() }));
vi.mock('../shell/content-manager.ts', () => ({ registerContentLoad: () => {} }));
vi.mock('../shell/dashboard.ts', async (original) => ({
  ...(await original<typeof import('../shell/dashboard.ts')>()),
  setBadge: vi.fn(),
}));
vi.mock('../storage/records.ts', () => ({ loadIsLogged: vi.fn(() => true) }));

const envelope = (success: boolean, data: unknown): Envelope => ({ success, data, message: '' });

function answer(result: Envelope | undefined) {
  vi.mocked(apiRequest).mockReturnValue({
    result: Promise.resolve(answerOf(result)),
    abort: () => {},
  } as never);
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(loadIsLogged).mockReturnValue(true);
});

describe('the counts', () => {
  it.each([
    ['a count', envelope(true, { counterNewMessages: 3 }), 3],
    ['a count as text', envelope(true, { counterNewMessages: '4' }), 4],
    ['a refusal', envelope(false, { counterNewMessages: 3 }), 0],
    ['no count', envelope(true, {}), 0],
    ['a broken count', envelope(true, { counterNewMessages: 'viele' }), 0],
    ['a negative count', envelope(true, { counterNewMessages: -2 }), 0],
    ['no data', envelope(true, null), 0],
  ])('unread messages of %s', (_name, env, n) => {
    expect(unreadMessages(env)).toBe(n);
  });

  it.each([
    ['two requests', envelope(true, [{ uid: 1 }, { uid: 2 }]), 2],
    ['a refusal with entries', envelope(false, [{ uid: 1 }]), 1],
    ['an empty list', envelope(true, []), 0],
    ['entries keyed by id', envelope(true, { 7: {}, 9: {} }), 2],
    ['no data', envelope(true, undefined), 0],
    ['a text', envelope(true, 'zwei'), 0],
  ])('friend requests of %s', (_name, env, n) => {
    expect(friendRequests(env)).toBe(n);
  });
});

describe('loading the badges', () => {
  it('asks for the received friend requests and writes the badge, then runs the completion', async () => {
    answer(envelope(true, [{ uid: 1 }]));
    const done = vi.fn();
    await loadBuddyRequestCount(done);
    expect(apiRequest).toHaveBeenCalledWith(
      'Buddy',
      'list',
      { status: 2 },
      { caller: 'loadBuddyRequestCount' },
    );
    expect(setBadge).toHaveBeenCalledWith('buddies', 1, true);
    expect(done).toHaveBeenCalledOnce();
  });

  it('hides the messages badges on a refusal, and still completes', async () => {
    answer(envelope(false, null));
    const done = vi.fn();
    await loadPrivateMessagesCount(done);
    expect(setBadge).toHaveBeenCalledWith('private_messages', 0, true);
    expect(done).toHaveBeenCalledOnce();
  });

  it('keeps the badges and runs no completion when the request failed', async () => {
    answer(undefined);
    const done = vi.fn();
    await loadPrivateMessagesCount(done);
    expect(setBadge).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('keeps an answer that arrives after logout from showing the badges', async () => {
    answer(envelope(true, { counterNewMessages: 5 }));
    vi.mocked(loadIsLogged).mockReturnValue(false);
    await loadPrivateMessagesCount();
    expect(setBadge).toHaveBeenCalledWith('private_messages', 5, false);
  });
});
