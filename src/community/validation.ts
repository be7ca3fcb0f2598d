// Field rules of the account forms (registration, profile, password reminder) and the
// valid/invalid marks of the registration form.

/** Login names, registration and profile fields: "x@y.z" anywhere, no blank inside it. */
export function looksLikeEmail(value: string): boolean {
  // Token by token instead of a backtracking pattern: long pasted texts stay linear.
  for (const token of value.split(/\s+/)) {
    const at = token.indexOf('@', 1);
    if (at < 0) continue;
    const dot = token.lastIndexOf('.', token.length - 2);
    if (dot >= at + 2) return true;
  }
  return false;
}

export type FieldName = 'password' | 'repeat_password' | 'email';

/**
 * The rule of one field by its name; `password` is the value of the form's password field
 * (needed by repeat_password). Lengths count UTF-16 code units. Fields without a rule pass.
 */
export function fieldRule(name: string, value: string, password = ''): boolean {
  switch (name) {
    case 'password':
      return value.length >= 8;
    case 'repeat_password':
      return value !== '' && value === password;
    case 'email':
      return value !== '' && looksLikeEmail(value);
    default:
      return true;
  }
}

/** Field names are the ids; the same ids appear in several forms, so look inside the form. */
export function formField(form: ParentNode | null | undefined, name: string): HTMLInputElement | null {
  const field = form?.querySelector(`[name="${name}"]`);
  return field instanceof HTMLInputElement ? field : null;
}

/** Applies the rule of the field's name; repeat_password is compared within the form `formId`. */
export function isValid(field: HTMLInputElement, formId: string): boolean {
  const form = field.closest(`#${CSS.escape(formId)}`) ?? field.form;
  const password = formField(form, 'password')?.value ?? '';
  return fieldRule(field.name || field.id, field.value, password);
}

export type FieldMark = 'valid' | 'invalid';

/** Setting one mark removes the other. */
export function markField(field: Element | null, mark: FieldMark): void {
  if (!field) return;
  field.classList.remove(mark === 'valid' ? 'invalid' : 'valid');
  field.classList.add(mark);
  field.setAttribute('aria-invalid', String(mark === 'invalid'));
  if (mark === 'valid') showFieldError(field, '');
}

export function unmarkField(field: Element | null, mark: FieldMark): void {
  if (!field) return;
  field.classList.remove(mark);
  if (mark === 'invalid') {
    field.removeAttribute('aria-invalid');
    showFieldError(field, '');
  }
}

/**
 * The error of one field as text below it, tied to the field by aria-describedby; an empty
 * text takes it away. Beside the toast, so every error stays in view at its field.
 */
export function showFieldError(field: Element | null, text: string): void {
  if (!field?.id) return;
  const id = `${field.id}_error`;
  // the field's own wrapper holds the text (ids repeat across forms)
  const holder = field.closest('.field-label') ?? field.parentElement;
  let note = holder?.querySelector<HTMLElement>(`.field-error[id="${id}"]`) ?? null;
  if (text === '') {
    note?.remove();
    const rest = (field.getAttribute('aria-describedby') ?? '').split(' ').filter((t) => t && t !== id);
    if (rest.length > 0) field.setAttribute('aria-describedby', rest.join(' '));
    else field.removeAttribute('aria-describedby');
    return;
  }
  if (!note) {
    note = document.createElement('p');
    note.className = 'field-error';
    note.id = id;
    holder?.append(note);
  }
  note.textContent = text;
  const ids = new Set((field.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean));
  ids.add(id);
  field.setAttribute('aria-describedby', [...ids].join(' '));
}
