// Reads the simulated device's settings from the document's query.
import type { SafeAreaInsets, SimOptions, SimPlatform } from './types.ts';

const DEFAULTS: Record<SimPlatform, Omit<SimOptions, 'device' | 'uniqueIdFails' | 'deviceReadyDelay'>> = {
  android: {
    model: 'Pixel 7',
    version: '14',
    uuid: '5f3c9a1e2b7d4c60',
    // Android's id already survives reinstallation.
    uniqueId: '5f3c9a1e2b7d4c60',
  },
  ios: {
    model: 'iPhone14,2',
    version: '17.2',
    uuid: '6A1D3C2E-4B5F-4A7D-9E8C-0F1A2B3C4D5E',
    uniqueId: 'C0FFEE00-7A10-4D3E-8B5A-5151DE71CE1D',
  },
};

const DEFAULT_READY_DELAY = 50;
const PLAIN = /^[\w .,:+-]{1,64}$/;

function plain(value: string | null, fallback: string): string {
  return value !== null && PLAIN.test(value) ? value : fallback;
}

/** The platform asked for, or undefined when the query names none. */
export function simPlatform(search: string): SimPlatform | undefined {
  const device = new URLSearchParams(search).get('device');
  return device === 'android' || device === 'ios' ? device : undefined;
}

export function parseSimOptions(search: string): SimOptions | undefined {
  const device = simPlatform(search);
  if (!device) return undefined;
  const q = new URLSearchParams(search);
  const d = DEFAULTS[device];
  const uuid = plain(q.get('uuid'), d.uuid);
  const delay = Number(q.get('deviceReadyDelay'));
  return {
    device,
    model: plain(q.get('model'), d.model),
    version: plain(q.get('version'), d.version),
    uuid,
    uniqueId: plain(q.get('uniqueId'), device === 'android' ? uuid : d.uniqueId),
    uniqueIdFails: q.get('uniqueIdFails') === '1' || q.get('uniqueIdFails') === 'true',
    deviceReadyDelay:
      q.has('deviceReadyDelay') && Number.isInteger(delay) && delay >= 0 && delay <= 60_000
        ? delay
        : DEFAULT_READY_DELAY,
  };
}

/**
 * The safe areas a web view of this model reports in portrait (env(safe-area-inset-*)):
 * iPhones with Dynamic Island 59 px above, with a notch 47 px, older ones the 20 px status
 * bar; a home indicator 34 px below. The Android web view runs below its status bar.
 */
export function safeAreaInsets(device: SimPlatform, model: string): SafeAreaInsets {
  const none = { top: 0, bottom: 0, left: 0, right: 0 };
  if (device === 'android') return none;
  const m = /^(iPhone|iPad)(\d+),(\d+)$/.exec(model);
  if (!m) return { ...none, top: 20 };
  const major = Number(m[2]);
  const minor = Number(m[3]);
  if (m[1] === 'iPad') return major >= 13 ? { ...none, top: 24, bottom: 20 } : { ...none, top: 20 };
  const se = (major === 12 && minor === 8) || (major === 14 && minor === 6);
  if (se || major < 10 || (major === 10 && ![3, 6].includes(minor))) return { ...none, top: 20 };
  if (major >= 15 && !(major === 15 && minor < 2)) return { ...none, top: 59, bottom: 34 };
  return { ...none, top: 47, bottom: 34 };
}
