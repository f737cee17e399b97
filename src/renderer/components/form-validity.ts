// The launcher's own words for the browser's form checks: a field found invalid (empty, out of
// range, too long, not a number) gets its message in Russian before the browser shows it, whatever
// the browser's own language; editing any field of the form clears the messages for a fresh check.

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const numberText = (v: string) => v.replace('.', ',');

/** The Russian message for a field's failed check, '' when it passes. */
export function validityMessage(el: Field): string {
  const v = el.validity;
  if (v.valid || v.customError) return '';
  const input = el instanceof HTMLInputElement ? el : null;
  const number = input?.type === 'number' || input?.type === 'range';
  if (v.badInput) return number ? 'Введите число' : input?.type === 'date' || input?.type === 'datetime-local' ? 'Введите дату полностью' : 'Проверьте значение';
  if (v.valueMissing) {
    if (el instanceof HTMLSelectElement) return 'Выберите значение из списка';
    if (input?.type === 'checkbox') return 'Отметьте этот пункт, чтобы продолжить';
    return 'Заполните это поле';
  }
  if (v.rangeUnderflow && input) return number ? `Значение должно быть не меньше ${numberText(input.min)}` : 'Значение слишком раннее';
  if (v.rangeOverflow && input) return number ? `Значение должно быть не больше ${numberText(input.max)}` : 'Значение слишком позднее';
  if (v.stepMismatch) return number ? 'Введите целое число' : 'Проверьте значение';
  if (v.tooLong && 'maxLength' in el) return `Не больше ${el.maxLength} символов`;
  if (v.tooShort && 'minLength' in el) return `Не меньше ${el.minLength} символов`;
  if (v.typeMismatch) return input?.type === 'email' ? 'Введите адрес почты' : input?.type === 'url' ? 'Введите адрес, начиная с http:// или https://' : 'Проверьте значение';
  if (v.patternMismatch) return el.title || 'Значение не подходит';
  return 'Проверьте значение';
}

function isField(t: EventTarget | null): t is Field {
  return t instanceof HTMLInputElement || t instanceof HTMLSelectElement || t instanceof HTMLTextAreaElement;
}

// The messages this module set (a field's own custom message, set by a screen, is left alone).
const ours = new WeakSet<Field>();

function clearForm(field: Field): void {
  const scope = field.form ?? field;
  const fields = scope instanceof HTMLFormElement ? [...scope.elements].filter(isField) : [field];
  for (const f of fields) {
    if (!ours.has(f)) continue;
    ours.delete(f);
    f.setCustomValidity('');
  }
}

let installed = false;

/** Installs the Russian messages for the whole page (once). */
export function installRussianValidity(): void {
  if (installed) return;
  installed = true;
  document.addEventListener(
    'invalid',
    (e) => {
      const el = e.target;
      if (!isField(el) || (el.validity.customError && !ours.has(el))) return;
      if (ours.has(el)) {
        el.setCustomValidity('');
        ours.delete(el);
      }
      const message = validityMessage(el);
      if (!message) return;
      el.setCustomValidity(message);
      ours.add(el);
    },
    true,
  );
  const edited = (e: Event) => {
    if (isField(e.target)) clearForm(e.target);
  };
  document.addEventListener('input', edited, true);
  document.addEventListener('change', edited, true);
}
