/**
 * One screen of the showcase: a subject (a service, a component or a group of them) shown the way
 * a feature screen of the app uses it. Its page is compiled against a view model made by its
 * controller, which obtains the subject's services by their registered names.
 */
import type { Injectable } from '../platform/page/types';

export interface ShowcaseSubject {
  /** The last part of the address, `#/showcase/<name>`, and of the screen state `showcase.<name>`. */
  readonly name: string;
  /** Shown in the showcase's list and in the screen's bar. */
  readonly title: string;
  /** One line under the title in the list. */
  readonly summary: string;
  /** The screen's page: markup inside the screen's scrolling content. */
  readonly template: string;
  /** The screen's controller, with the names of what it needs. */
  readonly controller: Injectable;
  /** A configuration block the subject needs (a sample setting of a service), run with the showcase's. */
  readonly configure?: Injectable;
}
