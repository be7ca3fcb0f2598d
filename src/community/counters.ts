// The number badges of unread private messages and received friend requests, loaded on the
// content manager's schedule while logged in.

import { exposeForTests } from '../platform/testhook.ts';
import type { Envelope } from '../server/api.ts';
import { apiRequest } from '../server/api.ts';
import { registerContentLoad } from '../shell/content-manager.ts';
import { badgeNumber, setBadge } from '../shell/dashboard.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { isObject } from '../storage/guards.ts';
import { loadIsLogged } from '../storage/records.ts';

/** Buddy/list's status of received friend requests (1: sent ones, 3: accepted ones). */
export const RECEIVED_REQUESTS = 2;

/** Unread messages of a Conversation/count answer; a refusal counts 0. */
export function unreadMessages(answer: Envelope): number {
  if (!answer.success || !isObject(answer.data)) return 0;
  return badgeNumber(answer.data.counterNewMessages);
}

/** Received friend requests of a Buddy/list answer: its entries, whatever `success` says. */
export function friendRequests(answer: Envelope): number {
  const data = answer.data;
  if (Array.isArray(data)) return data.length;
  return isObject(data) ? Object.keys(data).length : 0;
}

// An answer that arrives after logout must not show the badges again.
function writeBadge(kind: 'private_messages' | 'buddies', count: number): void {
  setBadge(kind, count, loadIsLogged());
}

/** Conversation/count, then the messages badges and the completion. */
export function loadPrivateMessagesCount(completion?: () => void): Promise<void> {
  return apiRequest('Conversation', 'count', {}, { caller: 'loadPrivateMessagesCount' }).result.then(
    (reply) => {
      const answer = envelopeOrTell(reply, { caller: 'loadPrivateMessagesCount' });
      if (!answer) return;
      writeBadge('private_messages', unreadMessages(answer));
      completion?.();
    },
  );
}

/** Buddy/list of the received requests, then the friends badges and the completion. */
export function loadBuddyRequestCount(completion?: () => void): Promise<void> {
  return apiRequest(
    'Buddy',
    'list',
    { status: RECEIVED_REQUESTS },
    { caller: 'loadBuddyRequestCount' },
  ).result.then((reply) => {
    const answer = envelopeOrTell(reply, { caller: 'loadBuddyRequestCount' });
    if (!answer) return;
    writeBadge('buddies', friendRequests(answer));
    completion?.();
  });
}

registerContentLoad('messages', (done) => {
  void loadPrivateMessagesCount(done);
});
registerContentLoad('buddies', (done) => {
  void loadBuddyRequestCount(done);
});

exposeForTests({ loadPrivateMessagesCount, loadBuddyRequestCount });
