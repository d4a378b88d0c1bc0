/**
 * `$compile(root, scope)`: walks an element tree once and attaches a reactive binding for every
 * `{{ }}`, built-in `vm-` attribute and component it finds; returns the disposer that detaches
 * them all. After the walk only bindings run: a change updates the one text node or attribute
 * that reads it, never the tree.
 *
 * On one element, in this order: `vm-repeat`, then `vm-if` (each compiles copies of the element
 * later); `vm-controller` and components with a child view model make the element's child view
 * model; components' inputs and controllers; the element's own attributes; its content (a
 * component's template, with the element's former content at the template's `vm-transclude`
 * element, or else its children); `vm-model`; the components' `link`; `vm-cloak` is removed.
 */
import { Binding, bindEffect } from '../binding';
import type { ControllerService } from '../controller';
import { PageError, reportError } from '../errors';
import type { Parse } from '../expressions/parser';
import { MUST_TRACK, type PathTrace, type ViewRecord } from '../expressions/recordReader';
import type { AppInjector } from '../injector';
import { parseInterpolation, type Interpolation } from '../interpolate';
import { classDirective } from '../directives/class';
import type { Directive } from '../directives/context';
import { htmlDirective } from '../directives/html';
import { IF_ATTRIBUTE, ifDirective } from '../directives/if';
import { modelDirective } from '../directives/model';
import { clickDirective, onDirective } from '../directives/on';
import { REPEAT_ATTRIBUTE, repeatDirective } from '../directives/repeat';
import { hideDirective, showDirective } from '../directives/show';
import { styleDirective } from '../directives/style';
import { textDirective } from '../directives/text';
import { bindUrl, hrefDirective, srcDirective } from '../directives/url';
import type { Attributes, Disposer, Scope, Teardown } from '../types';
import type { UrlSchemes } from '../urlSchemes';
import { ANIMATED_ATTRIBUTE, animatedUrlAttribute, sanitizeAnimationValue, urlAttributeKind } from '../urlAttributes';
import { checkInterpolatedAttribute } from './codeAttributes';
import { ComponentRegistry, rememberController, type MatchedComponent } from './components';
import type { CompileContext, NodeCompiler, Transclusion } from './context';
import { Disposers, noop } from './disposers';
import { linkOf, type AttributeBinder, type Link, type PlanSource } from './linkPlan';
import { bindInputs } from './inputs';
import { camelCase } from './names';
import { recordOf } from '../scope';

export type CompileService = (root: Element, scope: Scope) => Disposer;

export const CONTROLLER_ATTRIBUTE = 'vm-controller';
export const TRANSCLUDE_ATTRIBUTE = 'vm-transclude';
export const CLOAK_ATTRIBUTE = 'vm-cloak';
const MODEL_ATTRIBUTE = 'vm-model';
const EVENT_PREFIX = 'vm-on:';

/** Attributes that are a function of their own element. */
const attributeDirectives: Readonly<Record<string, Directive>> = {
  'vm-show': showDirective,
  'vm-hide': hideDirective,
  'vm-click': clickDirective,
  'vm-src': srcDirective,
  'vm-href': hrefDirective,
  'vm-style': styleDirective,
  'vm-class': classDirective,
  'vm-text': textDirective,
  'vm-html': htmlDirective,
};

/** Attributes whose text is an expression (or statement) of the template language. */
const EXPRESSION_ATTRIBUTES = new Set(['vm-show', 'vm-hide', 'vm-click', 'vm-style', 'vm-class', 'vm-text', 'vm-html', MODEL_ATTRIBUTE]);

/** Attributes the walk handles itself, never as bindings. */
const HANDLED = new Set([REPEAT_ATTRIBUTE, IF_ATTRIBUTE, CONTROLLER_ATTRIBUTE, TRANSCLUDE_ATTRIBUTE, CLOAK_ATTRIBUTE, MODEL_ATTRIBUTE]);

const TOP: CompileContext = { transclusion: undefined };
const NO_COMPONENTS: ReadonlySet<string> = new Set();

interface AttributeText {
  readonly name: string;
  readonly value: string;
}

interface TemplateCacheLike {
  get(url: string): string | undefined;
}

/** One component on one element, with the view model it works on. */
interface Placed {
  readonly component: MatchedComponent;
  readonly scope: Scope;
}

function snapshot(element: Element): AttributeText[] {
  return Array.from(element.attributes, (attribute) => ({ name: attribute.name, value: attribute.value }));
}

function attributesOf(texts: readonly AttributeText[]): Attributes {
  const attrs: Record<string, string> = {};
  for (const { name, value } of texts) attrs[camelCase(name)] = value;
  return Object.freeze(attrs);
}

/** Whether any attribute of the element is a binding (the walk can skip the rest otherwise). */
function hasBindings(element: Element): boolean {
  const attributes = element.attributes;
  for (let index = 0; index < attributes.length; index += 1) {
    const attribute = attributes[index];
    if (attribute && (attribute.name.startsWith('vm-') || attribute.value.includes('{{'))) return true;
  }
  return false;
}

function hasTemplate(component: MatchedComponent): boolean {
  return component.definition.template !== undefined || component.definition.templateUrl !== undefined;
}

/** Parsed component templates of each document by their text: parsed once, copied for every instance. */
const parsedTemplates = new WeakMap<Document, Map<string, DocumentFragment>>();

function templateNodes(owner: Element, text: string): Node[] {
  const document = owner.ownerDocument;
  let byText = parsedTemplates.get(document);
  if (!byText) {
    byText = new Map();
    parsedTemplates.set(document, byText);
  }
  let parsed = byText.get(text);
  if (!parsed) {
    const holder = document.createElement('template');
    holder.innerHTML = text.trim();
    parsed = holder.content;
    byText.set(text, parsed);
  }
  return Array.from(document.importNode(parsed, true).childNodes);
}

function singleRoot(name: string, nodes: readonly Node[]): Element {
  const meaningful = nodes.filter((node) => node.nodeType === 1 || (node.nodeType === 3 && (node.textContent ?? '').trim() !== ''));
  const root = meaningful[0];
  if (meaningful.length !== 1 || !root || root.nodeType !== 1) throw new PageError('component', `"${name}" replaces its element, so its template needs exactly one root element`);
  return root as Element;
}

/** The element's attributes go onto the template's root; classes are joined. */
function mergeAttributes(from: Element, into: Element): void {
  for (const { name, value } of snapshot(from)) {
    if (name === 'class') into.setAttribute('class', `${into.getAttribute('class') ?? ''} ${value}`.trim());
    else if (!into.hasAttribute(name)) into.setAttribute(name, value);
  }
}

/**
 * A `{{ }}` in a text node. The text node is the binding's own: it is compared with what the
 * binding last wrote, which spares reading the node's text back from the page at every update.
 */
class TextBinding extends Binding implements PathTrace {
  private shown: string | undefined;
  private readonly record: ViewRecord | undefined;
  /** Set by the read of the text's path when it may be made again untold (see `run`). */
  traced: object | undefined = undefined;

  constructor(
    private readonly node: Text,
    private readonly interpolation: Interpolation,
    private readonly scope: Scope,
  ) {
    super();
    this.record = recordOf(scope);
  }

  /**
   * After a change, the text's path is read again without telling the reactivity library when it
   * would depend on the same fields as the last read, which the library still holds for it; any
   * other read (the first, one through other records, one the check refuses) is the library's run.
   */
  override run(): void {
    const { traced, record } = this;
    if (traced !== undefined && record !== undefined && !this.cancelled) {
      let text: string | typeof MUST_TRACK = MUST_TRACK;
      try {
        text = this.interpolation.reread(record, traced);
      } catch {
        // The library's run reads it again and reports what fails.
      }
      if (text !== MUST_TRACK) {
        this.show(text);
        return;
      }
    }
    super.run();
  }

  update(): void {
    this.traced = undefined;
    this.show(this.interpolation.render(this.scope, this.record, this));
  }

  private show(text: string): void {
    if (text === this.shown) return;
    this.node.data = text;
    this.shown = text;
  }

  failure(): string {
    return `the text "${this.interpolation.source}" failed`;
  }
}

class Compiler implements NodeCompiler {
  private readonly components: ComponentRegistry;
  /** Interpolations by text: repeated markup (a vm-repeat's copies) splits each text once. */
  private readonly interpolations = new Map<string, Interpolation | undefined>();

  constructor(
    private readonly injector: AppInjector,
    readonly parse: Parse,
    private readonly urlSchemes: UrlSchemes,
  ) {
    this.components = new ComponentRegistry(injector);
  }

  compile(root: Element, scope: Scope): Disposer {
    const dispose = this.compileNode(root, scope, TOP);
    const unhook = scope.$onDestroy(dispose) as unknown as Disposer | undefined;
    return () => {
      unhook?.();
      dispose();
    };
  }

  compileNode(node: Node, scope: Scope, context: CompileContext): Disposer {
    if (node.nodeType === 1) return this.compileElement(node as Element, scope, context);
    if (node.nodeType === 3) return this.compileText(node as Text, scope);
    return noop;
  }

  isStable(element: Element): boolean {
    if (element.hasAttribute(IF_ATTRIBUTE)) return false;
    return !this.components.match(element).some((component) => component.definition.replace === true && hasTemplate(component));
  }

  interpolation(text: string): Interpolation | undefined {
    if (!this.interpolations.has(text)) this.interpolations.set(text, parseInterpolation(text, this.parse));
    return this.interpolations.get(text);
  }

  private compileText(node: Text, scope: Scope): Disposer {
    if (!node.data.includes('{{')) return noop;
    const interpolation = this.interpolation(node.data);
    if (!interpolation) return noop;
    const binding = this.bindText(node, interpolation, scope);
    return () => binding.dispose();
  }

  bindText(node: Text, interpolation: Interpolation, scope: Scope): TextBinding {
    return new TextBinding(node, interpolation, scope).start();
  }

  /** The plan of markup that is copied many times; see linkPlan.ts. */
  plan(element: Element): Link {
    return linkOf(element, this.planSource);
  }

  private readonly planSource: PlanSource = {
    needsCompiling: (element) =>
      element.hasAttribute(REPEAT_ATTRIBUTE) ||
      element.hasAttribute(IF_ATTRIBUTE) ||
      element.hasAttribute(CONTROLLER_ATTRIBUTE) ||
      element.hasAttribute(TRANSCLUDE_ATTRIBUTE) ||
      this.components.match(element).length > 0,
    attributeBinders: (element) => {
      const texts = snapshot(element);
      this.parseAhead(texts);
      return this.bindersOf(texts, NO_COMPONENTS);
    },
    ownsContent: (element) => element.hasAttribute('vm-text') || element.hasAttribute('vm-html'),
    modelBinder: (element) => {
      const model = element.getAttribute(MODEL_ATTRIBUTE);
      return model === null ? undefined : (target, scope) => this.directive(modelDirective, target, scope, model, undefined);
    },
    hasCloak: (element) => element.hasAttribute(CLOAK_ATTRIBUTE),
    interpolation: (text) => this.interpolation(text),
    bindText: (node, interpolation, scope) => this.bindText(node, interpolation, scope),
    compileNode: (node, scope, context) => this.compileNode(node, scope, context),
  };

  /**
   * Parses the element's expressions when its plan is made, so that binding the first copy does
   * not: the parser keeps what it parsed. A text that cannot be parsed fails where a copy is
   * bound, as it would without a plan.
   */
  private parseAhead(texts: readonly AttributeText[]): void {
    for (const { name, value } of texts) {
      if (!EXPRESSION_ATTRIBUTES.has(name) && !name.startsWith(EVENT_PREFIX)) continue;
      try {
        this.parse(value);
      } catch {
        // reported when a copy is bound
      }
    }
  }

  private compileChildren(parent: Node, scope: Scope, context: CompileContext): Disposer {
    if (!parent.firstChild) return noop;
    const disposers = new Disposers();
    // The next sibling is taken first: compiling a node may put comments in its place.
    for (let child: Node | null = parent.firstChild; child; ) {
      const next: Node | null = child.nextSibling;
      disposers.add(this.compileNode(child, scope, context));
      child = next;
    }
    return disposers.disposer();
  }

  private compileElement(element: Element, scope: Scope, context: CompileContext): Disposer {
    if (element.hasAttribute(REPEAT_ATTRIBUTE)) return repeatDirective(element, scope, context, this);
    if (element.hasAttribute(IF_ATTRIBUTE)) return ifDirective(element, scope, context, this);
    const components = this.components.match(element);
    if (components.length === 0 && !hasBindings(element)) return this.compileChildren(element, scope, context);
    const templated = components.filter(hasTemplate);
    if (templated.length > 1) throw new PageError('component', `"${templated[0]?.name}" and "${templated[1]?.name}" both bring a template`);
    if (components.filter((component) => component.definition.scope === 'isolated').length > 1) {
      throw new PageError('component', `only one component on an element may have an isolated view model (${components.map((c) => c.name).join(', ')})`);
    }
    const owner = templated[0];
    const url = owner?.definition.template === undefined ? owner?.definition.templateUrl : undefined;
    if (url === undefined) return this.setUp(element, scope, context, components, owner?.definition.template);
    const cached = this.cachedTemplate(url);
    if (cached !== undefined) return this.setUp(element, scope, context, components, cached);
    return this.setUpLater(element, scope, context, components, url);
  }

  private cachedTemplate(url: string): string | undefined {
    if (!this.injector.has('$templateCache')) return undefined;
    return this.injector.get<TemplateCacheLike>('$templateCache').get(url);
  }

  /** A page-file template: the element waits, untouched, until the file has come. */
  private setUpLater(element: Element, scope: Scope, context: CompileContext, components: MatchedComponent[], url: string): Disposer {
    const disposers = new Disposers();
    let disposed = false;
    const request = this.injector.get<(url: string) => Promise<string>>('$templateRequest');
    request(url).then(
      (text) => {
        if (disposed) return;
        try {
          disposers.add(this.setUp(element, scope, context, components, text));
        } catch (error) {
          reportError(`the component on <${element.tagName.toLowerCase()}> failed`, error);
        }
      },
      (error: unknown) => reportError(`the template "${url}" could not be loaded`, error),
    );
    const dispose = disposers.disposer();
    return () => {
      disposed = true;
      dispose();
    };
  }

  private setUp(element: Element, scope: Scope, context: CompileContext, components: MatchedComponent[], template: string | undefined): Disposer {
    const disposers = new Disposers();
    const ownTexts = snapshot(element);
    const attrs = attributesOf(ownTexts);
    const controllerName = element.getAttribute(CONTROLLER_ATTRIBUTE);

    let elementScope = scope;
    if (controllerName !== null || components.some((component) => component.definition.scope === 'child')) {
      const child = scope.$new();
      elementScope = child;
      disposers.add(() => child.$destroy());
    }
    const placed = components.map((component) => this.place(component, elementScope, attrs, disposers));
    const owner = placed.find((entry) => hasTemplate(entry.component));

    let target = element;
    let rootTexts: AttributeText[] = [];
    let content: Node[] | undefined;
    if (owner && template !== undefined) {
      const nodes = templateNodes(element, template);
      content = owner.component.definition.transclude ? Array.from(element.childNodes) : undefined;
      if (owner.component.definition.replace) {
        target = singleRoot(owner.component.name, nodes);
        rootTexts = snapshot(target);
        mergeAttributes(element, target);
        element.replaceWith(target);
      } else {
        element.replaceChildren(...nodes);
      }
    }

    const locals = { $element: target, $attrs: attrs };
    if (controllerName !== null) this.injector.get<ControllerService>('$controller')(controllerName, { ...locals, $scope: elementScope });
    for (const entry of placed) {
      const controller = entry.component.definition.controller;
      if (!controller) continue;
      const instance = this.injector.instantiateAs(`component "${entry.component.name}"`, controller, { ...locals, $scope: entry.scope });
      rememberController(target, entry.component.name, instance);
    }

    const componentNames = new Set(components.map((component) => component.name));
    disposers.add(this.bindAttributes(target, ownTexts, elementScope, componentNames));
    if (owner && rootTexts.length > 0) disposers.add(this.bindAttributes(target, rootTexts, owner.scope, componentNames));

    disposers.add(this.compileContent(target, ownTexts, elementScope, context, owner, template, content));

    const model = element.getAttribute(MODEL_ATTRIBUTE);
    if (model !== null) disposers.add(this.directive(modelDirective, target, elementScope, model, undefined));
    for (const entry of placed) disposers.add(entry.component.definition.link?.(entry.scope, target as HTMLElement, attrs));
    target.removeAttribute(CLOAK_ATTRIBUTE);
    return disposers.disposer();
  }

  /** A component's view model and inputs. */
  private place(component: MatchedComponent, elementScope: Scope, attrs: Attributes, disposers: Disposers): Placed {
    const definition = component.definition;
    if (definition.scope !== 'isolated') {
      if (definition.inputs) disposers.add(bindInputs(component.name, definition.inputs, attrs, elementScope.$parent ?? elementScope, elementScope, this.parse));
      return { component, scope: elementScope };
    }
    const own = elementScope.$new(true);
    disposers.add(() => own.$destroy());
    if (definition.inputs) disposers.add(bindInputs(component.name, definition.inputs, attrs, elementScope, own, this.parse));
    return { component, scope: own };
  }

  private compileContent(
    target: Element,
    ownTexts: readonly AttributeText[],
    elementScope: Scope,
    context: CompileContext,
    owner: Placed | undefined,
    template: string | undefined,
    content: Node[] | undefined,
  ): Disposer {
    if (owner && template !== undefined) {
      const inner: CompileContext = { transclusion: content ? this.transclusion(content, elementScope, context) : undefined };
      if (target.hasAttribute(TRANSCLUDE_ATTRIBUTE) && inner.transclusion) return inner.transclusion.place(target);
      return this.compileChildren(target, owner.scope, inner);
    }
    if (ownTexts.some(({ name }) => name === 'vm-text' || name === 'vm-html')) return noop;
    if (target.hasAttribute(TRANSCLUDE_ATTRIBUTE) && context.transclusion) return context.transclusion.place(target);
    if (owner?.component.definition.terminal) return noop;
    return this.compileChildren(target, elementScope, context);
  }

  /** The element's former content, compiled in the view model around the component when placed. */
  private transclusion(content: readonly Node[], scope: Scope, context: CompileContext): Transclusion {
    let placed = false;
    return {
      place: (target) => {
        if (placed) return noop;
        placed = true;
        target.replaceChildren(...content);
        const disposers = new Disposers();
        for (const node of content) disposers.add(this.compileNode(node, scope, context));
        const dispose = disposers.disposer();
        return () => {
          placed = false;
          dispose();
        };
      },
    };
  }

  private bindAttributes(element: Element, texts: readonly AttributeText[], scope: Scope, componentNames: ReadonlySet<string>): Disposer {
    const disposers = new Disposers();
    for (const bind of this.bindersOf(texts, componentNames)) disposers.add(bind(element, scope));
    return disposers.disposer();
  }

  /** What each attribute binds, decided from its name and text alone, so a plan can keep it. */
  private bindersOf(texts: readonly AttributeText[], componentNames: ReadonlySet<string>): AttributeBinder[] {
    const binders: AttributeBinder[] = [];
    for (const { name, value } of texts) {
      if (HANDLED.has(name) || componentNames.has(camelCase(name))) continue;
      const directive = attributeDirectives[name];
      if (directive) binders.push((element, scope) => this.directive(directive, element, scope, value, undefined));
      else if (name.startsWith(EVENT_PREFIX)) binders.push((element, scope) => this.directive(onDirective, element, scope, value, name.slice(EVENT_PREFIX.length)));
      else if (!value.includes('{{')) continue;
      else if (urlAttributeKind(name) !== undefined) binders.push((element, scope) => bindUrl(this.context(element, scope, value, undefined), name));
      else if (name.toLowerCase() === ANIMATED_ATTRIBUTE) throw new PageError('animated-attribute', `${name}="${value}"`);
      else binders.push(...this.textBinders(name, value, animatedUrlAttribute(name, texts)));
    }
    return binders;
  }

  /**
   * An interpolated attribute that holds no URL of its own: an SVG animation's value of the URL
   * attribute `animated` is set only once each URL in it has been checked; any other is set as
   * it reads, unless it holds code.
   */
  private textBinders(name: string, value: string, animated: string | undefined): AttributeBinder[] {
    if (animated !== undefined) {
      return [
        (element, scope) => {
          const context = this.context(element, scope, value, undefined);
          return bindUrl(context, name, (text) => sanitizeAnimationValue(name, animated, text, context.urlSchemes));
        },
      ];
    }
    checkInterpolatedAttribute(name, value);
    const interpolation = this.interpolation(value);
    return interpolation ? [(element, scope) => this.interpolateAttribute(element, name, value, interpolation, scope)] : [];
  }

  private interpolateAttribute(element: Element, name: string, value: string, interpolation: Interpolation, scope: Scope): Disposer {
    const record = recordOf(scope);
    return bindEffect(() => {
      const text = interpolation.render(scope, record);
      if (element.getAttribute(name) !== text) element.setAttribute(name, text);
    }, `the attribute ${name}="${value}" failed`);
  }

  private context(element: Element, scope: Scope, value: string, arg: string | undefined) {
    return { element, scope, value, arg, parse: this.parse, urlSchemes: this.urlSchemes };
  }

  private directive(directive: Directive, element: Element, scope: Scope, value: string, arg: string | undefined): Teardown {
    return directive(this.context(element, scope, value, arg));
  }
}

export function createCompileService(injector: AppInjector, parse: Parse, urlSchemes: UrlSchemes): CompileService {
  const compiler = new Compiler(injector, parse, urlSchemes);
  return (root, scope) => compiler.compile(root, scope);
}
