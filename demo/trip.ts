// Trip/find on the demo server API: place suggestions for the journey search, from the
// stops and addresses the demo planner knows, with its location ids and types.
import { defineApi, ok, refuse } from './api.ts';
import { matchPlaces } from './places.ts';

export const SUGGESTION_LIMIT = 10;

/**
 * The typed text from the `name` argument. The app sends it encoded twice with "/" as "\/";
 * the query's own decoding took one layer, this takes the other. Undefined when the rest
 * is not a valid encoding.
 */
export function typedName(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return '';
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return text.replace(/\\\//g, '/');
}

defineApi('Trip', 'find', ({ args }) => {
  const name = typedName(args.name);
  if (name === undefined) return refuse('Ungültige Eingabe');
  const suggestions = matchPlaces(name, SUGGESTION_LIMIT).map((p) => ({
    value: p.name,
    id: p.id,
    type: p.type,
  }));
  return ok({ suggestions });
});
