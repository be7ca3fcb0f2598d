// The origins whose framed pages may talk to the app. The company's server may do everything
// the frame message protocol offers, the journey planner's result pages only open links, and
// the network plan site's messages belong to the journey search. Further origins (a redirect
// to another host) are operator settings (config.ts).
import { companyFrameOrigins, netplanOrigin, plannerFrameOrigins, rmvURL, srvURL } from '../config.ts';

export type OriginKind = 'company' | 'planner' | 'netplan';

export interface FrameOrigins {
  company: readonly string[];
  planner: readonly string[];
  netplan: readonly string[];
}

/** The origin (scheme, host, port) of an http(s) address; undefined for anything else. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of a configured list of addresses; entries that are no web address are left out. */
export function originList(...addresses: Array<string | undefined>): string[] {
  const all = addresses.flatMap((a) => (a ?? '').split(/[\s,]+/)).map(originOf);
  return [...new Set(all.filter((o): o is string => o !== undefined))];
}

export const frameOrigins: FrameOrigins = {
  company: originList(srvURL, companyFrameOrigins),
  planner: originList(rmvURL, plannerFrameOrigins),
  netplan: originList(netplanOrigin),
};

/**
 * Who sent a message, by its origin. The plan site's messages go to the journey search and
 * nowhere else, so it is named first; the company's pages outrank the planner's.
 */
export function originKind(origin: unknown, origins: FrameOrigins = frameOrigins): OriginKind | undefined {
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return undefined;
  if (origins.netplan.includes(origin)) return 'netplan';
  if (origins.company.includes(origin)) return 'company';
  if (origins.planner.includes(origin)) return 'planner';
  return undefined;
}
