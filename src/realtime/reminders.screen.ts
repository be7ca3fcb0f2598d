// "Meine Erinnerungen": the departure reminders set on this device.
import '../styles/realtime.css';
import './reminders.screen.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { NO_REMINDERS, showRemindersPage } from './reminder-list.ts';
import { WEB_REMINDER_NOTE } from './reminder-rules.ts';

// The loader finds its elements by the ids given in build below, so an id must change in both
// places.
registerPageLoader('reminders', showRemindersPage);

export default screen({
  id: 'reminders',
  build(content) {
    content.classList.add('reminder_page');
    // Note and empty text start hidden; each render decides anew: the note shows off a device, the
    // empty text when no reminder is left.
    const note = el('p', { id: 'reminder_web_note', class: 'reminder_note', hidden: '' }, WEB_REMINDER_NOTE);
    const empty = el('p', { id: 'reminder_empty', class: 'reminder_empty', hidden: '' }, NO_REMINDERS);
    content.append(note, el('ul', { id: 'reminder_list', class: 'reminder_list' }), empty);
  },
});
