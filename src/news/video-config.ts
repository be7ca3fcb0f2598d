// Addresses of the video platform beyond its data API: the embedded player and the
// company's channel page. Operator settings like the others in config.ts.
import {
  mapApiKey,
  youtubeApiKey,
  youtubeApiURL,
  youtubeChannelURL,
  youtubeEmbedURL,
  youtubeUploadsListId,
} from '../config.ts';

/** The data API's root without a trailing "/", so calls append "/playlistItems". */
export function apiRoot(url = youtubeApiURL): string {
  return url.replace(/\/+$/, '');
}

/**
 * The player's root, ending in "embed/". The platform's own unless configured; a data API
 * that is not the platform's (a stand-in) has its player beside it: ".../v3/" → ".../embed/".
 */
export function embedRoot(apiURL = youtubeApiURL, configured = youtubeEmbedURL): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  try {
    const api = new URL(apiURL.endsWith('/') ? apiURL : `${apiURL}/`);
    if (api.hostname !== 'www.googleapis.com') return new URL('../embed/', api).href;
  } catch {
    // an unreadable setting: the platform's own player
  }
  return 'https://www.youtube.com/embed/';
}

/** The channel page; by default the channel whose uploads list ("UU…") the tab shows ("UC…"). */
export function channelPage(listId = youtubeUploadsListId, configured = youtubeChannelURL): string {
  if (configured) return configured;
  const channel = listId.startsWith('UU') ? `UC${listId.slice(2)}` : listId;
  return `https://www.youtube.com/channel/${encodeURIComponent(channel)}`;
}

/** The key sent with the video calls: the video key, else the one key of the map. */
export const videoApiKey = youtubeApiKey || mapApiKey;
