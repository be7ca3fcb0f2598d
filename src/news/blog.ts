// The news blog: the latest entries from the server, sorted into the dashboard's news tab,
// the news screen and the two detour screens, with the line-detours record and the badge.

import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { apiRequest } from '../server/api.ts';
import { isOffline } from '../shell/offline.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { isObject } from '../storage/guards.ts';
import { loadFavorites, loadNewsCategories, loadReadNews, saveLineDetours } from '../storage/records.ts';
import { forgetNews, keepNews, readKeptNews } from './kept.ts';
import { hasNews, showNewsFailure, showNewsOffline, updateDashboardNews, writeLists } from './lists.ts';
import { setDetourBadge } from './selection.ts';
import { type SortedNews, sortNewsEntries } from './sort.ts';

export { updateDashboardNews } from './lists.ts';

/** The entries of the answer: a list, or an object whose values are the entries. */
function entriesOf(data: unknown): unknown[] | undefined {
  if (Array.isArray(data)) return data;
  if (isObject(data)) return Object.values(data);
  return undefined;
}

/** Sorts the answer's entries against the stored categories, read list and favourite lines. */
export function sortAnswer(entries: readonly unknown[]): SortedNews {
  return sortNewsEntries(entries, {
    categories: loadNewsCategories(),
    readNews: loadReadNews(),
    favoriteLines: loadFavorites('line').map((line) => String(line.id)),
  });
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportError(what, error);
  }
}

/**
 * Without a connection and with nothing on the lists yet: the news of the last answer, marked
 * as not fresh. The line-detours record and the badge stay as that answer stored them.
 */
async function showKeptNews(): Promise<void> {
  if (hasNews()) return;
  const kept = await readKeptNews();
  // an answer that came meanwhile is newer
  if (!kept || hasNews()) return;
  safely('showing the kept news', () => {
    writeLists(sortAnswer(kept.entries), false, kept.at);
    updateDashboardNews();
  });
}

/**
 * Loads the latest entries and writes every list. A refusal empties the lists and still
 * runs `done`; a failed request (or an answer in the wrong form) leaves lists with entries
 * as they were and puts the failure note into the others.
 */
export function loadNewsBlogEntries(done?: () => void): Promise<void> {
  const caller = 'loadNewsBlogEntries';
  return apiRequest('Entry', 'list', { latest: 'true' }, { caller }).result.then((reply) => {
    if (!reply.ok && reply.kind === 'error' && reply.status === 0) {
      // no answer at all: without a connection the lists say so and load again once it is
      // back (the offline mark shows); a server that dropped the request is a failure
      return isOffline().then((cut) => {
        if (cut) {
          log(`${caller}: no connection`);
          return showKeptNews().then(() => safely('news offline', showNewsOffline));
        }
        envelopeOrTell(reply, { caller });
        safely('news failure', showNewsFailure);
      });
    }
    const envelope = envelopeOrTell(reply, { caller });
    if (!envelope) {
      safely('news failure', showNewsFailure);
      return;
    }
    if (!envelope.success) {
      safely('clearing the news', () =>
        writeLists({ notices: [], news: [], noticesAndNews: [], detours: [] }, true),
      );
      void forgetNews();
    } else {
      const entries = entriesOf(envelope.data);
      if (!entries) {
        log(`${caller}: no entry list in the answer`);
        safely('news failure', showNewsFailure);
        return;
      }
      const sorted = sortAnswer(entries);
      void keepNews(entries);
      saveLineDetours(sorted.lineDetours);
      safely('writing the news', () => writeLists(sorted));
      setDetourBadge(sorted.badgeIds);
    }
    safely('updateDashboardNews', updateDashboardNews);
    if (done) safely(`${caller} completion`, done);
  });
}

exposeForTests({ loadNewsBlogEntries, updateDashboardNews });
