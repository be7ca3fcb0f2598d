// The push log list's visibility, read with the main document (start-up sets it); its
// entries are written by the feedback module.
import '../styles/push-log.css';

export function pushLogList(): HTMLElement | null {
  return document.getElementById('push-log');
}

/** Switches the push log between open and collapsed to a narrow strip. */
export function togglePushLog(): void {
  pushLogList()?.classList.toggle('is-collapsed');
}

export function setPushLogVisible(visible: boolean): void {
  const list = pushLogList();
  if (list) list.hidden = !visible;
}

export function isPushLogVisible(): boolean {
  const list = pushLogList();
  return list !== null && !list.hidden;
}
