/**
 * Module-app script `buttonGroupDirective`: `buttonGroup`, one-of-many selection on a container
 * of links or buttons (`button-group="selected"`). A tap on a link takes the class off the
 * link's siblings and puts it and "button-transition" on the link; a tap on a button does the
 * same among every button of the container. It serves the links and buttons present when it is
 * attached.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

export const TRANSITION_CLASS = 'button-transition';

veyraModule.component('buttonGroup', () => ({
  restrict: 'A' as const,
  link(_scope: unknown, element: HTMLElement, attrs: Record<string, string | undefined>) {
    const selected = (attrs.buttonGroup ?? '').trim();
    if (selected === '') return undefined;
    const links = Array.from(element.querySelectorAll('a'));
    const buttons = Array.from(element.querySelectorAll('button'));
    const choose = (chosen: Element, others: readonly Element[]): void => {
      for (const other of others) other.classList.remove(selected);
      chosen.classList.add(selected, TRANSITION_CLASS);
    };
    const handlers = [
      ...links.map((link) => ({ target: link, onTap: () => choose(link, Array.from(link.parentElement?.children ?? []).filter((sibling) => sibling !== link)) })),
      ...buttons.map((button) => ({ target: button, onTap: () => choose(button, buttons) })),
    ];
    for (const { target, onTap } of handlers) target.addEventListener('click', onTap);
    return () => {
      for (const { target, onTap } of handlers) target.removeEventListener('click', onTap);
    };
  },
}));
