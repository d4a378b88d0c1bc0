/**
 * The components of one injector: their definitions (made on first use from the registered
 * factories), which of them sit on an element, and the controllers they made there.
 */
import { PageError } from '../errors';
import type { AppInjector } from '../injector';
import type { ComponentDefinition } from '../types';
import { kebabCase } from './names';

export interface MatchedComponent {
  readonly name: string;
  readonly definition: ComponentDefinition;
}

export class ComponentRegistry {
  private readonly definitions = new Map<string, ComponentDefinition>();
  /** Registered names by the kebab-case name markup writes; fixed once the injector exists. */
  private readonly byMarkupName: ReadonlyMap<string, string>;

  constructor(private readonly injector: AppInjector) {
    this.byMarkupName = new Map(Array.from(injector.components.keys(), (name) => [kebabCase(name), name]));
  }

  definition(name: string): ComponentDefinition | undefined {
    const known = this.definitions.get(name);
    if (known) return known;
    const factory = this.injector.components.get(name);
    if (!factory) return undefined;
    const definition = this.injector.invokeAs<ComponentDefinition>(`component "${name}"`, factory);
    if (typeof definition !== 'object' || definition === null) throw new PageError('component', `"${name}" gave no definition`);
    if (definition.inputs && Object.keys(definition.inputs).length > 0 && (definition.scope ?? 'shared') === 'shared') {
      throw new PageError('component', `"${name}" has inputs, so it needs a child or isolated view model`);
    }
    this.definitions.set(name, definition);
    return definition;
  }

  /** Components on the element, by tag name ('E') and attribute names ('A'), highest priority first. */
  match(element: Element): MatchedComponent[] {
    const matched: MatchedComponent[] = [];
    if (this.byMarkupName.size === 0) return matched;
    const tagName = this.byMarkupName.get(element.tagName.toLowerCase());
    const asElement = tagName === undefined ? undefined : this.definition(tagName);
    if (tagName !== undefined && asElement && (asElement.restrict ?? 'EA').includes('E')) matched.push({ name: tagName, definition: asElement });
    const attributes = element.attributes;
    for (let index = 0; index < attributes.length; index += 1) {
      const name = this.byMarkupName.get(attributes[index]?.name ?? '');
      if (name === undefined || name === tagName) continue;
      const asAttribute = this.definition(name);
      if (asAttribute && (asAttribute.restrict ?? 'EA').includes('A')) matched.push({ name, definition: asAttribute });
    }
    if (matched.length < 2) return matched;
    return matched.sort((a, b) => (b.definition.priority ?? 0) - (a.definition.priority ?? 0));
  }
}

const controllers = new WeakMap<Element, Map<string, unknown>>();

export function rememberController(element: Element, name: string, controller: unknown): void {
  let byName = controllers.get(element);
  if (!byName) {
    byName = new Map();
    controllers.set(element, byName);
  }
  byName.set(name, controller);
}

/** `$$componentController`: `componentController` as a service, for components built apart. */
export type ComponentControllerLookup = <T = unknown>(element: Element, name: string) => T | undefined;

/**
 * The controller that the component `name` made on this element or the nearest ancestor that
 * carries it; how a component finds the component it sits in (a side menu its layout).
 */
export function componentController<T = unknown>(element: Element, name: string): T | undefined {
  for (let current: Element | null = element; current; current = current.parentElement) {
    const byName = controllers.get(current);
    if (byName?.has(name)) return byName.get(name) as T;
  }
  return undefined;
}
