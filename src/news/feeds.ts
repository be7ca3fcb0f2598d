// The dashboard's feeds besides the news: the latest forum posts, the latest videos of the
// company's channel and the latest social-media posts. Every text of these goes in as text.
import { facebookPostsToShow, facebookURL, requestTimeout, youtubeUploadsListId } from '../config.ts';
import { el } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { type HttpFailure, request } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { frameSandbox } from '../platform/sandbox.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { clip, TEXT_LIMITS } from '../platform/text-limits.ts';
import { apiRequest } from '../server/api.ts';
import { check } from '../shell/content-manager.ts';
import { showFailureIn } from '../shell/failure-state.ts';
import { keptPage } from '../shell/navigation.ts';
import { envelopeOrTell, tellRequestFailure } from '../shell/request-failure.ts';
import { appState } from '../shell/state.ts';
import { asInt, asText, isObject, type JsonObject } from '../storage/guards.ts';
import { formatFacebookDate, formatForumTimestamp } from './dates.ts';
import {
  countOf,
  cutForumText,
  groupDigits,
  isVideoId,
  playerHeight,
  splitFacebookMessage,
} from './feed-rules.ts';
import { apiRoot, channelPage, embedRoot, videoApiKey } from './video-config.ts';

export const FORUM_HEADING = 'Neueste Beiträge im Forum';
export const FACEBOOK_HEADING = 'Neueste Facebook-Beiträge';
export const FAILED = 'Fehler';
export const POSTS_FAILED = 'Die Beiträge konnten nicht geladen werden.';
export const VIDEOS_FAILED = 'Die Videos konnten nicht geladen werden.';

/** A feed's box on the dashboard's instance. */
function box(id: string): HTMLElement | null {
  return keptPage('index')?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

/** A list, or an object whose values are taken in order; anything else holds nothing. */
function listOf(value: unknown): JsonObject[] {
  const items = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
  return items.filter(isObject);
}

function field(value: unknown, name: string): unknown {
  return isObject(value) ? value[name] : undefined;
}

function failedBox(target: HTMLElement): void {
  target.replaceChildren(el('p', { class: 'tab_placeholder feed_error' }, FAILED));
}

/** A failed load: a tab still without data says so, with a forced load as its retry. */
function unavailable(boxId: string, text: string, element: 'forum' | 'facebook' | 'youtube'): void {
  showFailureIn(box(boxId), text, () => check(element, true));
}

function finish(done: (() => void) | undefined, caller: string): void {
  if (!done) return;
  try {
    done();
  } catch (error) {
    reportError(`${caller} completion`, error);
  }
}

// ------------------------------------------------------------------ forum

/** One forum entry: topic, text, and "Letzter Beitrag:" with time and author. */
export function renderForumPost(post: JsonObject): HTMLElement {
  const topic = post.topic;
  const topicId = asInt(field(topic, 'uid'));
  const link = el('a', { href: '#forum', class: 'forum_entry' });
  link.dataset.topicId = topicId === undefined ? '' : String(topicId);
  link.append(
    el('span', { class: 'forum_topic' }, clip(asText(field(topic, 'name')) ?? '', TEXT_LIMITS.title)),
  );
  link.append(el('span', { class: 'forum_text' }, cutForumText(post.text)));
  const meta = el('span', { class: 'forum_meta' });
  const time = formatForumTimestamp(post.tstamp, 'X');
  meta.append(
    el('span', { class: 'forum_last' }, 'Letzter Beitrag:'),
    time === '' ? ' ' : ` ${time}: `,
    el('b', { class: 'forum_author' }, asText(field(post.user, 'username')) ?? ''),
  );
  link.append(meta);
  return link;
}

/** Post/list: the latest five posts; "Fehler" on a refusal; a failed request leaves posts shown. */
export function loadLatestForumPosts(done?: () => void): Promise<void> {
  const caller = 'loadLatestForumPosts';
  return apiRequest('Post', 'list', { limit: '5', latest: '1' }, { caller }).result.then((reply) => {
    const envelope = envelopeOrTell(reply, { caller });
    if (!envelope) return unavailable('forum_box', POSTS_FAILED, 'forum');
    const target = box('forum_box');
    if (target) {
      if (!envelope.success) failedBox(target);
      else
        target.replaceChildren(
          el('h2', { class: 'feed_heading' }, FORUM_HEADING),
          ...listOf(envelope.data).map(renderForumPost),
          el('a', { href: '#forum', class: 'feed_more' }, 'Alle Foren'),
        );
    }
    finish(done, caller);
  });
}

// ------------------------------------------------------------------ social media

/** One post: date, title, description; the tap reads its id and address. */
export function renderFacebookPost(post: JsonObject): HTMLElement {
  const link = el('a', { href: '#', class: 'facebook_entry' });
  link.dataset.postId = asText(post.id) ?? '';
  link.dataset.url = asText(post.url) ?? '';
  const { title, description } = splitFacebookMessage(post.message);
  const date = formatFacebookDate(post.created_time);
  if (date) link.append(el('span', { class: 'facebook_date' }, date));
  // a message that starts with a blank line, and every description, start with line breaks
  link.append(el('span', { class: 'facebook_title' }, title.replace(/^\n+/, '')));
  const shownDescription = description.replace(/^\n+/, '');
  if (shownDescription) link.append(el('span', { class: 'facebook_description' }, shownDescription));
  return link;
}

/** SocialMedia/list: the first five posts and the link to the page; "Fehler" on a refusal. */
export function loadFacebookData(done?: () => void): Promise<void> {
  const caller = 'loadFacebookData';
  return apiRequest('SocialMedia', 'list', { type: 'facebook' }, { caller }).result.then((reply) => {
    const envelope = envelopeOrTell(reply, { caller });
    if (!envelope) return unavailable('facebook_box', POSTS_FAILED, 'facebook');
    const target = box('facebook_box');
    if (target) {
      if (!envelope.success) failedBox(target);
      else {
        const page = el('a', { href: facebookURL, class: 'external-link feed_more' }, 'zur Facebook-Fanpage');
        page.dataset.type = 'facebook';
        target.replaceChildren(
          el('h2', { class: 'feed_heading' }, FACEBOOK_HEADING),
          ...listOf(envelope.data).slice(0, facebookPostsToShow).map(renderFacebookPost),
          page,
        );
      }
    }
    finish(done, caller);
  });
}

// ------------------------------------------------------------------ videos

interface PlaylistItem {
  videoId: string;
  title: string;
}

interface VideoStatistics {
  likes: number;
  dislikes: number;
  views: unknown;
}

/** The playlist's items with a usable video id, in order; undefined when the answer has none. */
export function playlistItems(answer: unknown): PlaylistItem[] | undefined {
  const items = field(answer, 'items');
  if (!Array.isArray(items)) return undefined;
  const out: PlaylistItem[] = [];
  for (const item of items) {
    const snippet = field(item, 'snippet');
    const videoId = field(field(snippet, 'resourceId'), 'videoId');
    if (!isVideoId(videoId)) continue;
    out.push({ videoId, title: clip(asText(field(snippet, 'title')) ?? '', TEXT_LIMITS.title) });
  }
  return out.length > 0 ? out : undefined;
}

/** The statistics by position; a position without an entry is undefined. */
export function videoStatistics(answer: unknown): Array<VideoStatistics | undefined> {
  const items = field(answer, 'items');
  if (!Array.isArray(items)) return [];
  return items.map((item) => {
    const stats = field(item, 'statistics');
    if (!isObject(stats)) return undefined;
    return { likes: countOf(stats.likeCount), dislikes: countOf(stats.dislikeCount), views: stats.viewCount };
  });
}

/** One video: its title, the embedded player, likes and dislikes left, views right. */
export function renderVideo(
  item: PlaylistItem,
  stats: VideoStatistics | undefined,
  position: number,
  height: number,
  embed = embedRoot(),
): HTMLElement {
  const block = el('div', { class: 'video_block' });
  block.append(el('h2', { class: 'video_title' }, item.title));
  const address = `${embed}${encodeURIComponent(item.videoId)}?modestbranding=1&showinfo=0`;
  const player = el('iframe', {
    id: `player_${position}`,
    class: 'video_player',
    sandbox: frameSandbox(address, { forms: false }),
    src: address,
    title: item.title || 'Video',
    allow: 'fullscreen; picture-in-picture; encrypted-media',
    allowfullscreen: '',
    loading: 'lazy',
    referrerpolicy: 'strict-origin-when-cross-origin',
  });
  player.height = String(height);
  player.style.height = `${height}px`;
  block.append(player);
  if (stats) {
    const row = el('div', { class: 'video_stats' });
    const votes = el('span', { class: 'video_votes' });
    // the thumbs are pictures; a screen reader hears the counts with their words
    votes.append(
      el('span', { class: 'thumb thumb_up', 'aria-hidden': 'true' }),
      el('span', { class: 'video_likes' }, String(stats.likes)),
      el('span', { class: 'visually-hidden' }, ' Mal „Gefällt mir“, '),
      el('span', { class: 'thumb thumb_down', 'aria-hidden': 'true' }),
      el('span', { class: 'video_dislikes' }, String(stats.dislikes)),
      el('span', { class: 'visually-hidden' }, ' Mal „Gefällt mir nicht“, '),
    );
    row.append(votes, el('span', { class: 'video_views' }, `${groupDigits(stats.views)} Aufrufe`));
    block.append(row);
  }
  return block;
}

function videoCall(path: string, params: Record<string, string>) {
  const query = new URLSearchParams(params).toString();
  return request<unknown>(`${apiRoot()}/${path}?${query}`, {
    method: 'GET',
    dataType: 'json',
    withCredentials: false,
    requestedWith: false,
    timeout: requestTimeout,
  }).result;
}

function failed(failure: HttpFailure, caller: 'loadYoutubeChannel' | 'loadYoutubeVideos'): void {
  tellRequestFailure(failure, { caller });
  // a refused key or channel is the operator's to mend: reported, and the passenger sees
  // the list's own failure like any other, never the platform's English words
  if (failure.status === 403) reportError(caller, new Error('the video data API refused the request (403)'));
  videosUnavailable();
}

function videosUnavailable(): void {
  unavailable('youtube_box', VIDEOS_FAILED, 'youtube');
}

/**
 * The channel's latest three videos: the playlist, then the statistics of its videos. The
 * box changes only after both answers; `done` runs once the blocks are shown.
 */
export async function loadYoutubeData(done?: () => void): Promise<void> {
  const first = await videoCall('playlistItems', {
    playlistId: youtubeUploadsListId,
    part: 'snippet',
    maxResults: '3',
    key: videoApiKey,
  });
  if (!first.ok) return failed(first, 'loadYoutubeChannel');
  const items = playlistItems(first.data);
  if (!items) {
    log('loadYoutubeChannel: no playlist in the answer');
    return videosUnavailable();
  }
  const second = await videoCall('videos', {
    part: 'statistics',
    key: videoApiKey,
    id: items.map((item) => item.videoId).join(','),
  });
  if (!second.ok) return failed(second, 'loadYoutubeVideos');
  if (!isObject(second.data)) {
    log('loadYoutubeVideos: no statistics object in the answer');
    return videosUnavailable();
  }
  const target = box('youtube_box');
  if (!target) return;
  const stats = videoStatistics(second.data);
  const height = playerHeight(appState.winWidth || window.innerWidth);
  const embed = embedRoot();
  const channel = el('a', { href: channelPage(), class: 'external-link feed_more' }, 'zum Youtube Kanal');
  channel.dataset.type = 'youtube';
  target.replaceChildren(...items.map((item, i) => renderVideo(item, stats[i], i, height, embed)), channel);
  finish(done, 'loadYoutubeData');
}

exposeForTests({ loadLatestForumPosts, loadFacebookData, loadYoutubeData });
