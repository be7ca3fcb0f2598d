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
}

export function unmarkField(field: Element | null, mark: FieldMark): void {
  if (!field) return;
  field.classList.remove(mark);
  if (mark === 'invalid') field.removeAttribute('aria-invalid');
}
