// Field rules of the account forms (registration, profile, password reminder), the
// valid/invalid marks of the registration form, and the error texts shown at the fields of
// every form (account forms and the eyewitness report).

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

/** Form controls take aria-invalid; another control in error (a photo area) only its class. */
function takesInvalid(field: Element): boolean {
  return (
    field instanceof HTMLInputElement ||
    field instanceof HTMLSelectElement ||
    field instanceof HTMLTextAreaElement
  );
}

/**
 * The id of a field's error text. A hidden kept screen is out of the document, so a field id
 * (email, password) is there once and so is its text's.
 */
export function fieldErrorId(field: Element): string {
  return `${field.id}_error`;
}

/** What the text goes after: the field's label (so it is no part of the field's name), else the field. */
function errorAnchor(field: Element): Element {
  return field.closest('.field-label') ?? field;
}

function describedBy(field: Element): string[] {
  return (field.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
}

function setDescribedBy(field: Element, ids: string[]): void {
  if (ids.length > 0) field.setAttribute('aria-describedby', [...new Set(ids)].join(' '));
  else field.removeAttribute('aria-describedby');
}

/**
 * The error of one field as text below it, tied to the field by aria-describedby; an empty
 * text takes it away. Beside the toast, so every error stays in view at its field.
 */
export function showFieldError(field: Element | null, text: string): void {
  if (!field?.id) return;
  const id = fieldErrorId(field);
  const anchor = errorAnchor(field);
  const next = anchor.nextElementSibling;
  let note = next instanceof HTMLElement && next.id === id ? next : null;
  if (text === '') {
    note?.remove();
    setDescribedBy(
      field,
      describedBy(field).filter((t) => t !== id),
    );
    return;
  }
  if (!note) {
    note = document.createElement('p');
    note.className = 'field-error';
    note.id = id;
    anchor.after(note);
  }
  note.textContent = text;
  setDescribedBy(field, [...describedBy(field), id]);
}

/** A field's error: its text, or '' for a field in error that the texts shown with it describe. */
export type FieldError = readonly [field: Element | null, text: string];

/**
 * Shows the errors of one submit at their fields, all at once, and moves the focus to the
 * first field in error (in the order of the screen). Returns that field.
 */
export function showFieldErrors(errors: readonly FieldError[], { focus = true } = {}): Element | undefined {
  const shown = errors.filter((e): e is readonly [Element, string] => e[0] !== null);
  const noteIds: string[] = [];
  for (const [field, text] of shown) {
    field.classList.add('invalid');
    if (takesInvalid(field)) field.setAttribute('aria-invalid', 'true');
    if (text !== '') {
      showFieldError(field, text);
      noteIds.push(fieldErrorId(field));
    }
  }
  for (const [field, text] of shown) {
    if (text === '') setDescribedBy(field, [...describedBy(field), ...noteIds]);
  }
  const first = shown
    .map(([field]) => field)
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))[0];
  if (focus) focusField(first);
  return first;
}

function focusField(field: Element | undefined): void {
  // an answer that comes after the user went to another screen takes no focus there (a
  // hidden screen is out of the document)
  if (field instanceof HTMLElement && field.isConnected) field.focus();
}

/** The focus to the first field of the form marked in error (the registration's marks). */
export function focusFirstError(root: ParentNode | null | undefined): void {
  focusField(root?.querySelector('[aria-invalid="true"]') ?? undefined);
}

/** Takes every error text, mark and description of `showFieldErrors` off a form or screen. */
export function clearFieldErrors(root: ParentNode | null | undefined): void {
  if (!root) return;
  const ids = new Set<string>();
  for (const note of root.querySelectorAll<HTMLElement>('.field-error')) {
    ids.add(note.id);
    note.remove();
  }
  for (const field of root.querySelectorAll('[aria-describedby]')) {
    setDescribedBy(
      field,
      describedBy(field).filter((t) => !ids.has(t)),
    );
  }
  for (const field of root.querySelectorAll('.invalid, [aria-invalid="true"]')) {
    field.classList.remove('invalid');
    field.removeAttribute('aria-invalid');
  }
}
