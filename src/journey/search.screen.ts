// The journey search form. Its field names are the journey planner's own query parameters.
import '../styles/journey.css';
import { rmvURL } from '../config.ts';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadRmvSearchPage } from './form.ts';

// Runs when the module is imported, so the loader is known as soon as the screen is; the id here
// must equal the one passed to `screen` below.
registerPageLoader('rmv_search', loadRmvSearchPage);

/**
 * A field the user never sees but the post carries. Pass an id only when script has to find the
 * field again; the constant ones go by name alone.
 */
function hidden(name: string, value: string, id?: string): HTMLInputElement {
  const input = el('input', { type: 'hidden', name, value });
  if (id) input.id = id;
  return input;
}

/**
 * `side` ties the parts together: 'departure' gives the input id `departure`, the label's `for`
 * and the list id `sugg_departure` that `aria-controls` points to. `name` is separate, because it
 * is the key the planner receives. The suggestion list starts empty and hidden.
 */
function placeField(side: 'departure' | 'destination', name: string, label: string): HTMLElement {
  const field = el('div', { class: `trip_field trip_place trip_place_${side}` });
  field.append(
    el('label', { for: side, class: 'trip_label' }, label),
    el('input', {
      type: 'text',
      id: side,
      name,
      class: 'trip_input',
      placeholder: 'Adresse/Haltestelle',
      autocomplete: 'off',
      autocapitalize: 'words',
      spellcheck: 'false',
      enterkeyhint: 'next',
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-controls': `sugg_${side}`,
    }),
    el('ul', { id: `sugg_${side}`, class: 'sugg_list', role: 'listbox', hidden: '' }),
  );
  return field;
}

/**
 * Returns the radio and its label as siblings, for spreading into the group. The shared name
 * `timesel` makes the choices exclude each other, so just one call should pass `checked` as true.
 */
function timeChoice(id: string, value: string, label: string, checked: boolean): HTMLElement[] {
  const input = el('input', { type: 'radio', id, name: 'timesel', value, class: 'trip_choice_input' });
  input.checked = checked;
  // The property sets only the current state; the attribute makes it the default that a form reset
  // returns to.
  if (checked) input.setAttribute('checked', '');
  return [input, el('label', { for: id, class: 'trip_choice' }, label)];
}

export default screen({
  id: 'rmv_search',
  build(content) {
    const box = el('div', { id: 'rmv_search_box', class: 'rmv_search_box' });
    // The target is the name of the result screen's frame, so the answer loads there and the app's
    // page stays. If no frame has that name at submit, the browser opens a new window instead. A
    // rename has to be made in both screens.
    const form = el('form', {
      id: 'newTripForm',
      name: 'newTrip',
      action: rmvURL,
      method: 'post',
      target: 'rmv_iframe',
      'accept-charset': 'UTF-8',
      autocomplete: 'off',
      novalidate: '',
    });

    const places = el('div', { class: 'trip_card trip_places' });
    places.append(
      placeField('departure', 'REQ0JourneyStopsS0G', 'Von'),
      placeField('destination', 'REQ0JourneyStopsZ0G', 'Nach'),
      el('button', {
        type: 'button',
        id: 'trip_swap_btn',
        class: 'trip_swap_btn',
        'aria-label': 'Start und Ziel tauschen',
      }),
    );

    const dateWrap = el('div', { class: 'trip_date_wrap' });
    // Read-only rather than disabled: typing is blocked, yet the date is still sent with the form.
    dateWrap.append(
      el('input', {
        type: 'text',
        id: 'timetable-date',
        name: 'REQ0JourneyDate',
        class: 'trip_input',
        placeholder: 'TT.MM.JJJJ',
        readonly: '',
      }),
      el('button', { type: 'button', class: 'calendar_btn', 'aria-label': 'Kalender öffnen' }),
    );
    const dateField = el('div', { class: 'trip_field trip_date' });
    dateField.append(el('label', { for: 'timetable-date', class: 'trip_label' }, 'Datum'), dateWrap);
    const timeField = el('div', { class: 'trip_field trip_time' });
    // Five characters hold a full time such as 08:30. The limit applies to typing, not to values
    // set by script. The error line stays hidden until there is something to tell, and the input
    // names it as its description.
    timeField.append(
      el('label', { for: 'timetable-time', class: 'trip_label' }, 'Zeit'),
      el('input', {
        type: 'text',
        id: 'timetable-time',
        name: 'REQ0JourneyTime',
        class: 'trip_input',
        placeholder: 'hh:mm',
        autocomplete: 'off',
        inputmode: 'numeric',
        enterkeyhint: 'done',
        maxlength: '5',
        'aria-describedby': 'timetable-time-error',
      }),
      el('p', { id: 'timetable-time-error', class: 'trip_field_error', role: 'alert', hidden: '' }),
    );
    const when = el('div', { class: 'trip_card trip_when' });
    const row = el('div', { class: 'trip_when_row' });
    row.append(dateField, timeField);
    const choices = el('div', { class: 'trip_timesel', role: 'radiogroup', 'aria-label': 'Zeitangabe' });
    choices.append(
      ...timeChoice('timetable-departure', 'depart', 'Abfahrt', true),
      ...timeChoice('timetable-arrival', 'arrive', 'Ankunft', false),
    );
    when.append(row, choices);

    const buttons = el('div', { class: 'trip_buttons' });
    // Both are plain buttons, so a tap does not submit by itself. With several text fields and no
    // submit button, Enter does not submit natively either; sending the form is left to script.
    buttons.append(
      el(
        'button',
        { type: 'button', id: 'btn_detail_search', class: 'trip_btn trip_btn_detail' },
        '» Detailsuche',
      ),
      el('button', { type: 'button', id: 'rmv_search_btn', class: 'trip_btn trip_btn_search' }, 'Anzeigen'),
    );

    // The S0 fields belong to the start, the Z0 fields to the destination. Type and id start
    // empty, and their element ids match the keys of the search values that messages.ts blanks
    // when the plan site sends a bare place name. An id left from an earlier place would
    // contradict the new text.
    form.append(
      hidden('L', 'vs_html5'),
      hidden('externalCall', 'yes'),
      hidden('queryPageDisplayed', 'yes'),
      hidden('REQ0JourneyStopsS0A', '', 'departureType'),
      hidden('REQ0JourneyStopsZ0A', '', 'destinationType'),
      hidden('REQ0JourneyStopsS0ID', '', 'departureID'),
      hidden('REQ0JourneyStopsZ0ID', '', 'destinationID'),
      places,
      when,
      buttons,
    );
    box.append(form);
    content.append(box);
  },
});
