// Run-time values the shell shares with the screens. Each has one writer, named beside it.

export const appState = {
  /** Device id for the push registration; set at device ready (start-up). */
  uniqueDeviceID: '',
  /** True once the news categories arrived, or 10 s after init at the latest (start-up). */
  appIsInitialized: false,
  /** Page id of the screen shown; changes only before a page is shown (navigation). */
  activePageID: 'index',
  /** The dashboard tab shown (dashboard tabs). */
  activeDashboardTab: 'news',
  /** Usable window size (layout). */
  winWidth: 0,
  winHeight: 0,
  /** Whether the next login or community screen shows its header buttons (account, community). */
  showNaviBtn: true,
};
