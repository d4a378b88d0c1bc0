/**
 * `vm-model="path"`: a two-way binding between a form field and a view-model field. Text fields
 * and text areas write on each input, check boxes write their checked flag, radio buttons their
 * value when chosen, selects the chosen option's value; number fields write numbers (null when
 * empty). The field shows the view model's value after every update, unless it already shows it.
 */
import { bindEffect } from '../binding';
import { PageError } from '../errors';
import { displayText } from '../interpolate';
import { updateScheduler } from '../scheduler';
import { noop } from '../compile/disposers';
import type { Disposer } from '../types';
import type { Directive } from './context';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isField(element: Element): element is Field {
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

function fieldValue(field: Field): unknown {
  if (field.tagName === 'INPUT') {
    const input = field as HTMLInputElement;
    if (input.type === 'checkbox') return input.checked;
    if (input.type === 'number' || input.type === 'range') return input.value === '' ? null : Number(input.value);
  }
  return field.value;
}

function listen(field: Field, events: readonly string[], handler: () => void): Disposer {
  for (const name of events) field.addEventListener(name, handler);
  return () => {
    for (const name of events) field.removeEventListener(name, handler);
  };
}

export const modelDirective: Directive = (context) => {
  const element = context.element;
  if (!isField(element)) return noop;
  const field = element;
  const read = context.parse(context.value);
  const write = read.assign;
  if (!write) throw new PageError('not-assignable', `vm-model "${context.value}"`);
  const type = field.tagName === 'INPUT' ? (field as HTMLInputElement).type : field.tagName.toLowerCase();

  if (type === 'checkbox') {
    const box = field as HTMLInputElement;
    const show = bindEffect(() => {
      box.checked = Boolean(read(context.scope));
    });
    const stop = listen(box, ['change'], () => write(context.scope, box.checked));
    return () => {
      show();
      stop();
    };
  }

  if (type === 'radio') {
    const radio = field as HTMLInputElement;
    const show = bindEffect(() => {
      radio.checked = displayText(read(context.scope)) === radio.value;
    });
    const stop = listen(radio, ['change'], () => {
      if (radio.checked) write(context.scope, radio.value);
    });
    return () => {
      show();
      stop();
    };
  }

  const showValue = (value: unknown): void => {
    const text = displayText(value);
    if (!Object.is(fieldValue(field), value) && field.value !== text) field.value = text;
  };
  const show = bindEffect(() => {
    const value = read(context.scope);
    showValue(value);
    // Options made in the same update (by vm-repeat) exist only after it: choose again then.
    if (type === 'select') updateScheduler.afterFlush(() => showValue(value));
  }, `vm-model "${context.value}" failed`);
  const events = type === 'select' ? ['change'] : ['input', 'change'];
  const stop = listen(field, events, () => write(context.scope, fieldValue(field)));
  return () => {
    show();
    stop();
  };
};
