// The dashboard: its markup comes with the main document (header with the greeting, tiles,
// tabs) and is taken out at start, so that it is shown through the container like any page.
import type { PageDefinition } from '../platform/pages.ts';

export function dashboardPage(section: HTMLElement | null): PageDefinition {
  return {
    create() {
      return section ?? document.createElement('section');
    },
  };
}
