// Messages into the journey search: places and links from the network plan site, and the
// link messages that the adjusted planner page in the result frame sends. This module is in
// the main bundle, so the plan's messages are taken before the search screen ever loaded.
import { netplanOrigin } from '../config.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { clip, TEXT_LIMITS } from '../platform/text-limits.ts';
import { openExternalLink, showToast } from '../shell/feedback.ts';
import { loadSearchValues, saveSearchValues } from '../storage/records.ts';
import { journeyMessages } from './message-step.ts';

/** The message a rewritten link of the planner's page sends to the app. */
export interface LinkMessage {
  type: 'external';
  url: string;
}

/** Link type of addresses the plan site asks to open. */
export const rmvLinkType = 'RMV Link';
/** Link type of the planner page's own links (the frame message label for outside addresses). */
export const plannerLinkType = 'sonstige';

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const planOrigin = originOf(netplanOrigin);

/** Longer than any address a page links to; a longer one is broken or hostile. */
const MAX_URL = 2048;

/** Only web addresses leave the app from here: the plan site has no business with other schemes. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.length > MAX_URL) return false;
  try {
    const url = new URL(address.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A posted value as a record; the plan site may post JSON text instead of an object. */
export function messageRecord(data: unknown): Record<string, unknown> | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A place from the plan site, as long as a place name can sensibly be. */
function placeText(value: unknown): string | undefined {
  const text = nonEmptyText(value);
  return text === undefined ? undefined : clip(text, TEXT_LIMITS.place);
}

/**
 * Handles a message of the network plan site: "start" and "ziel" put a place into the
 * search values record (without a location id), "url" opens a web address outside the app.
 * Anything without a type or without the field its type needs is ignored.
 */
export function receivedRMVFrameMessage(message: unknown): void {
  const record = messageRecord(message);
  if (!record || typeof record.type !== 'string') return;
  const address = placeText(record.address);
  const url = nonEmptyText(record.url);
  if (address === undefined && url === undefined) return;
  switch (record.type) {
    case 'start':
    case 'ziel': {
      if (address === undefined) return;
      const values = loadSearchValues();
      if (record.type === 'start') {
        values.departure = address;
        values.departureID = '';
        values.departureType = '';
      } else {
        values.destination = address;
        values.destinationID = '';
        values.destinationType = '';
      }
      saveSearchValues(values);
      const role = record.type === 'start' ? 'Start' : 'Ziel';
      showToast(`${address} wurde als ${role} in die Verbindungssuche übernommen.`);
      return;
    }
    case 'url':
      if (isWebAddress(url)) openExternalLink(url.trim(), false, rmvLinkType);
      else log('Netzplan: Link ohne Web-Adresse abgelehnt');
      return;
    default:
      return;
  }
}

/**
 * Where the app posts the planner page's link messages: its own origin. "/" names exactly
 * that, also where the app's origin has a scheme a target origin cannot spell (file:, capacitor:).
 */
export const linkMessageTarget = '/';

/** Sends the app the link message of a tapped planner link. */
export function postLinkMessage(url: string): void {
  const message: LinkMessage = { type: 'external', url };
  window.postMessage(message, linkMessageTarget);
}

/**
 * A link message is one the app posted to itself: its source is the app's own window and its
 * origin the app's own, which no framed page can forge.
 */
export function isOwnLinkMessage(event: MessageEvent): boolean {
  return event.source === window && event.origin === window.location.origin;
}

/** Routes one frame message; returns whether it was one of the journey search's. */
export function handleJourneyMessage(event: MessageEvent): boolean {
  if (planOrigin !== undefined && event.origin === planOrigin) {
    receivedRMVFrameMessage(event.data);
    return true;
  }
  if (isOwnLinkMessage(event)) {
    const record = messageRecord(event.data);
    if (record?.type !== 'external') return false;
    if (typeof record.url === 'string') openExternalLink(record.url, false, plannerLinkType);
    return true;
  }
  return false;
}

journeyMessages.handle = handleJourneyMessage;
exposeForTests({ receivedRMVFrameMessage });
