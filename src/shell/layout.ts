// Screen measurement and layout classes. (Filled in by the layout work.)

export function adjustScreenSize(): void {}
export function setOverscrollHeight(): void {}
export function updateOrientationRestriction(_state: 'lock' | 'unlock' | string): void {}
