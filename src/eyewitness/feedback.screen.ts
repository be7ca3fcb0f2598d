// The eyewitness report: name, e-mail, comment, an optional photo and the position.
import './feedback.screen.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { labelled, screen } from '../shell/screen.ts';
import { bindFeedbackHandlers, loadFeedbackPage } from './feedback.ts';

// No screen exists yet at load time, which is fine: the handlers are delegated and match their
// selector when an event arrives, so they also serve controls that build creates later.
bindFeedbackHandlers();
registerPageLoader('feedback', loadFeedbackPage);

/**
 * The id doubles as the name attribute, and feedback.ts finds the inputs by it (#name, #email).
 * The placeholder text is also handed to labelled.
 */
function field(id: string, type: string, placeholder: string, autocomplete: string): HTMLElement {
  const input = el('input', {
    id,
    name: id,
    type,
    class: 'eyewitness-input',
    placeholder,
    autocomplete,
  });
  return labelled(input, placeholder);
}

export default screen({
  id: 'feedback',
  build(content) {
    content.classList.add('eyewitness');
    // its fields are a form for the toast's place, though no form element sends them
    const card = el('div', { class: 'eyewitness-card', 'data-keep-clear': '' });

    // A div has no keyboard behaviour of its own: tabindex makes it focusable, and the keydown
    // handler in feedback.ts answers Enter and Space like a click.
    const upload = el('div', {
      id: 'feedback_upload',
      class: 'eyewitness-upload',
      role: 'button',
      tabindex: '0',
      'aria-label': 'Foto hinzufügen: aufnehmen oder auswählen',
    });
    const image = el('img', { id: 'feedback_img', class: 'eyewitness-photo', alt: 'Dein Foto' });
    // Stays hidden until getPhoto sets a src; clearPicture hides it again after a successful
    // report.
    image.hidden = true;
    upload.append(
      el('span', { class: 'eyewitness-upload-hint', 'aria-hidden': 'true' }, 'Foto hinzufügen'),
      image,
    );

    const geo = el('label', { class: 'eyewitness-check' });
    geo.append(
      el('input', { type: 'checkbox', id: 'geoposition', name: 'geoposition', role: 'switch' }),
      el('span', {}, 'aktuellen Standort mitsenden'),
    );

    // The upload area must stay a direct child of the card: feedback.ts passes its parentElement
    // to clearFieldErrors, and that parent has to hold the text fields too.
    card.append(
      field('name', 'text', 'Name', 'name'),
      field('email', 'email', 'Deine E-Mail-Adresse', 'email'),
      labelled(
        el('textarea', {
          id: 'comment',
          name: 'comment',
          class: 'eyewitness-input eyewitness-comment',
          placeholder: 'Kommentar',
          rows: '4',
        }),
        'Kommentar',
      ),
      upload,
      geo,
      el('button', { type: 'button', id: 'upload_btn', class: 'eyewitness-send' }, 'Absenden'),
    );
    content.append(
      el(
        'p',
        { class: 'eyewitness-lead' },
        'Du hast unterwegs etwas beobachtet? Schick uns Deine Meldung – gern mit Foto und Standort.',
      ),
      card,
    );
  },
});
