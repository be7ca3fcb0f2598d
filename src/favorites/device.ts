// A guest's kept stops: starred on the board, kept on this device only (no server has them,
// so no push alert either). At login they join the account's favourites.
import { type DeviceStop, loadDeviceStops, type StopFavorite, saveDeviceStops } from '../storage/records.ts';

export function isDeviceStop(id: number): boolean {
  return loadDeviceStops().some((stop) => stop.id === id);
}

/** Keeps the stop (once), after the ones kept before. */
export function keepDeviceStop(stop: DeviceStop): void {
  const list = loadDeviceStops();
  if (stop.id <= 0 || list.some((entry) => entry.id === stop.id)) return;
  saveDeviceStops([...list, { id: stop.id, name: stop.name }]);
}

/** False when the stop was not kept. */
export function dropDeviceStop(id: number): boolean {
  const list = loadDeviceStops();
  const rest = list.filter((stop) => stop.id !== id);
  if (rest.length === list.length) return false;
  saveDeviceStops(rest);
  return true;
}

/** The device stops the account's favourite stops lack, in the device's order. */
export function stopsToAdopt(
  device: readonly DeviceStop[],
  account: Readonly<Record<string, StopFavorite>>,
): DeviceStop[] {
  return device.filter((stop) => !Object.hasOwn(account, String(stop.id)));
}
