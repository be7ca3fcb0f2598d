// The journey search's own texts, shared by the form's checks, the hand-over and the planner's pages.
export const texts = {
  missingPlaces: 'Bitte Start und Ziel angeben',
  missingDeparture: 'Bitte gib einen Start an',
  missingDestination: 'Bitte gib ein Ziel an',
  missingBothIds: 'Bitte wähle Start- und Ziel-Einträge aus den Vorschlagslisten',
  missingDepartureId: 'Bitte wähle einen Abfahrts-Eintrag aus der Vorschlagsliste',
  missingDestinationId: 'Bitte wähle einen Ziel-Eintrag aus der Vorschlagsliste',
  noConnection: 'Leider konnte zu Deiner Anfrage keine Verbindung gefunden werden.',
  searching: 'Suche Verbindungen',
  detailLoading: 'Lade Detailsuche',
  unavailable: 'Es ist ein Fehler aufgetreten',
  plannerDown: 'Die Verbindungssuche antwortet gerade nicht. Bitte versuche es später noch einmal.',
} as const;
