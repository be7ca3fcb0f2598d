// The navigation panel. (Filled in by the panel work; the signatures are what callers rely on.)

export function clickedNaviButton(_closeOnly: boolean): void {}
export function naviPanelOpen(): void {}
export function naviPanelClose(): void {}
export function naviPanelAfterClose(): void {}
export function naviPanelUpdateHeight(): void {}
export function triggerNavigationSlider(_button: HTMLElement): void {}
