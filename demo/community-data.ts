// The community on the demo: each user's conversations and friends, the picture galleries,
// the forum's topics and posts, and the phones registered for push. Made on first use from
// the seed below; every state reset starts from it again.
import { type DemoState, statePart } from './state.ts';

/**
 * `from` holds the partner's name, or 'me' for a message the user wrote.
 */
export interface DemoMessage {
  from: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
  unread: boolean;
}

/**
 * Ids are unique only within one user, as every user's seed starts with conversations 1 to 3. The
 * seed lists messages oldest first.
 */
export interface DemoConversation {
  id: number;
  partner: string;
  messages: DemoMessage[];
}

/** 1: a request the user sent, 2: one the user received, 3: an accepted friendship. */
export type BuddyStatus = 1 | 2 | 3;

export interface DemoBuddy {
  id: number;
  username: string;
  status: BuddyStatus;
  /**
   * Milliseconds since the epoch, like `at` in the messages.
   */
  since: number;
}

/**
 * One user's own copy. Partners and friends are plain names, not links to another user's record,
 * so a change here leaves the other side untouched.
 */
export interface UserCommunity {
  conversations: DemoConversation[];
  buddies: DemoBuddy[];
}

export interface DemoPicture {
  id: number;
  title: string;
  /** Two colours of the drawn picture. */
  colors: [string, string];
}

export interface DemoGallery {
  id: number;
  title: string;
  owner: string;
  pictures: DemoPicture[];
  comments: Array<{ user: string; text: string; at: number }>;
}

export interface DemoForumPost {
  user: string;
  text: string;
  at: number;
}

export interface DemoTopic {
  uid: number;
  name: string;
  posts: DemoForumPost[];
}

/** A phone registered through Device/create. */
export interface DemoDevice {
  uid: number;
  /** 1 iOS, 2 Android. */
  type: number;
  token: string;
  uuid: string;
  registeredAt: number;
  /** The session it was registered in: the logout of that session lets the phone go. */
  session?: string;
}

/** Drops the push registrations that match: no private push reaches those phones any more. */
export function releaseDevices(state: DemoState, which: (device: DemoDevice) => boolean): void {
  // The array is refilled in place, so code already holding `devices` sees the removal. With
  // phones A, B, C and a match on B, `kept` is A, C and the splice swaps all three for those two.
  // No match leaves the same entries.
  const devices = communityState(state).devices;
  const kept = devices.filter((d) => !which(d));
  devices.splice(0, devices.length, ...kept);
}

/**
 * `users` is filled one user at a time by `userCommunity`, while the other parts are shared by all
 * users. `nextId` holds the last id handed out, not the one to come.
 */
export interface CommunityState {
  users: Map<number, UserCommunity>;
  galleries: DemoGallery[];
  topics: DemoTopic[];
  devices: DemoDevice[];
  nextId: number;
}

/**
 * One minute in milliseconds, so 1440 * MIN is a day.
 */
const MIN = 60_000;

/**
 * Builds new objects on each call, so two users never share a message or buddy. Times count back
 * from `now`, which keeps the first message 26 minutes old at seeding whatever the date. The seed
 * gives three unread messages, and buddies of all three statuses.
 */
function seedUser(now: number): UserCommunity {
  return {
    conversations: [
      {
        id: 1,
        partner: 'Kundenservice',
        messages: [
          {
            from: 'Kundenservice',
            text: 'Hallo! Danke für Deine Nachricht zur Haltestelle Marktplatz. Das Wartehäuschen wird nächste Woche wieder aufgebaut.',
            at: now - 26 * MIN,
            unread: true,
          },
          {
            from: 'Kundenservice',
            text: 'Während der Bauzeit hält die 272 ersatzweise vor dem Rathaus.',
            at: now - 25 * MIN,
            unread: true,
          },
        ],
      },
      {
        id: 2,
        partner: 'busfan84',
        messages: [
          {
            from: 'me',
            text: 'Fährst Du morgen auch zum Tag der offenen Tür?',
            at: now - 180 * MIN,
            unread: false,
          },
          {
            from: 'busfan84',
            text: 'Klar! Treffen wir uns um 10 Uhr am Betriebshof Ost?',
            at: now - 95 * MIN,
            unread: true,
          },
        ],
      },
      {
        id: 3,
        partner: 'marie_s',
        messages: [
          {
            from: 'marie_s',
            text: 'Danke für den Tipp mit der E45, viel schneller!',
            at: now - 2 * 1440 * MIN,
            unread: false,
          },
        ],
      },
    ],
    buddies: [
      { id: 1, username: 'nachteule', status: 2, since: now - 40 * MIN },
      { id: 2, username: 'Jörg K.', status: 2, since: now - 300 * MIN },
      { id: 3, username: 'tom', status: 1, since: now - 1440 * MIN },
      { id: 4, username: 'busfan84', status: 3, since: now - 30 * 1440 * MIN },
      { id: 5, username: 'marie_s', status: 3, since: now - 90 * 1440 * MIN },
      { id: 6, username: 'pendlerin_west', status: 3, since: now - 200 * 1440 * MIN },
    ],
  };
}

/**
 * Gallery and picture ids stay below 100, where the counter behind `nextId` starts, so ids drawn
 * from it cannot collide with them.
 */
function seedGalleries(now: number): DemoGallery[] {
  return [
    {
      id: 1,
      title: 'Tag der offenen Tür',
      owner: 'Vozav TALO',
      pictures: [
        { id: 11, title: 'Betriebshof Ost', colors: ['#1e63a0', '#5fa8e0'] },
        { id: 12, title: 'Der neue E-Bus', colors: ['#2e8b57', '#9bd3ae'] },
        { id: 13, title: 'Werkstatt', colors: ['#cd5b1c', '#f3b27a'] },
        { id: 14, title: 'Kinderprogramm', colors: ['#8e44ad', '#d2a8e6'] },
      ],
      comments: [
        { user: 'busfan84', text: 'Tolle Bilder, war ein super Tag!', at: now - 600 * MIN },
        { user: 'marie_s', text: 'Der E-Bus ist wirklich schick.', at: now - 500 * MIN },
      ],
    },
    {
      id: 2,
      title: 'Linie 3 im Herbst',
      owner: 'pendlerin_west',
      pictures: [
        { id: 21, title: 'Am Theater', colors: ['#b8860b', '#f0d68a'] },
        { id: 22, title: 'Weststadt', colors: ['#a0522d', '#e8b899'] },
        { id: 23, title: 'Gewerbegebiet', colors: ['#556b2f', '#c5d6a0'] },
      ],
      comments: [],
    },
  ];
}

/**
 * Topics are listed by their latest post, newest first: 8, 55, 130, 300, 1440 and 2000 minutes
 * ago. The uids follow no order, so look a topic up by uid and not by position. They too stay
 * below 100.
 */
function seedTopics(now: number): DemoTopic[] {
  return [
    {
      uid: 12,
      name: 'Linie 3 – Pünktlichkeit',
      posts: [
        {
          user: 'pendlerin_west',
          text: 'Seit dem neuen Fahrplan kommt der Bus fast immer pünktlich. Nur am Theater steht er wegen der Baustelle manchmal länger.',
          at: now - 14 * MIN,
        },
        {
          user: 'Kundenservice',
          text: 'Danke für das Lob! Die Baustelle am Theater endet im November.',
          at: now - 8 * MIN,
        },
      ],
    },
    {
      uid: 15,
      name: 'Neue Elektrobusse',
      posts: [
        {
          user: 'busfan84',
          text: 'Bin heute zum ersten Mal mit dem neuen E-Bus gefahren. So leise! Und endlich USB am Platz.',
          at: now - 55 * MIN,
        },
      ],
    },
    {
      uid: 21,
      name: 'Haltestelle Marktplatz',
      posts: [
        {
          user: 'Jörg K.',
          text: 'Weiß jemand, ob das Wartehäuschen am Marktplatz wieder aufgebaut wird?',
          at: now - 130 * MIN,
        },
      ],
    },
    {
      uid: 8,
      name: 'Nachtbusse',
      posts: [
        {
          user: 'nachteule',
          text: 'Super, dass zum Stadtfest die Nachtbusse fahren. Gibt es das bald auch an normalen Wochenenden?',
          at: now - 300 * MIN,
        },
      ],
    },
    {
      uid: 30,
      name: 'App-Feedback',
      posts: [
        {
          user: 'marie_s',
          text: 'Die Abfahrtszeiten in der App sind top. Ein Widget für den Startbildschirm wäre noch schön.',
          at: now - 1440 * MIN,
        },
      ],
    },
    {
      uid: 31,
      name: 'Fundsachen',
      posts: [
        {
          user: 'tom',
          text: 'Schwarzen Schirm in der 272 liegen lassen – ist der im Fundbüro?',
          at: now - 2000 * MIN,
        },
      ],
    },
  ];
}

/** The community part of the demo state, made on first use. */
export const communityState = statePart((): CommunityState => {
  // Galleries and topics share this one reading of the clock, so their ages fit together. Users
  // are absent here and get their own time later.
  const now = Date.now();
  return {
    users: new Map(),
    galleries: seedGalleries(now),
    topics: seedTopics(now),
    devices: [],
    nextId: 100,
  };
});

/** One user's conversations and friends, seeded on first use. */
export function userCommunity(state: DemoState, uid: number): UserCommunity {
  // Any uid without an entry gets the full seed; whether such a user exists is not checked here.
  const community = communityState(state);
  let own = community.users.get(uid);
  if (!own) {
    // Taken at the user's first access, not at the reset: someone first seen an hour later still
    // finds messages 25 and 26 minutes old.
    own = seedUser(Date.now());
    // Stored before it is returned, so changes the caller makes to the result persist in the
    // state.
    community.users.set(uid, own);
  }
  return own;
}

/**
 * Counted afresh from the `unread` flags, so there is no total to keep in step. A fresh seed gives
 * 2 + 1 + 0 = 3, and no conversations give 0.
 */
export function unreadCount(own: UserCommunity): number {
  return own.conversations.reduce((n, c) => n + c.messages.filter((m) => m.unread).length, 0);
}

/**
 * The array is new but its entries are the stored objects: setting a `status` on one changes the
 * state, while adding to or removing from the result does not. In the seed, status 2 yields ids 1
 * and 2.
 */
export function buddiesWithStatus(own: UserCommunity, status: BuddyStatus): DemoBuddy[] {
  return own.buddies.filter((b) => b.status === status);
}

/**
 * Raises the counter first and then returns it, so the first id after a reset is 101. All users
 * draw from the same counter, so no id is given out twice within one state.
 */
export function nextId(state: DemoState): number {
  const community = communityState(state);
  community.nextId += 1;
  return community.nextId;
}
