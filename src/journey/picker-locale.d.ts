// The picker's German texts as an ES module; the package types only its UMD copy, whose
// wrapper would pull the CommonJS helpers into a chunk of their own at start.
declare module 'flatpickr/dist/esm/l10n/de.js' {
  export const German: import('flatpickr/dist/types/locale').CustomLocale;
}
