/**
 * The start page's hints for the packaged copy of the module app. Its "config.json" and the
 * files it lists are fixed when the build runs, so the start page can have the browser fetch
 * them while the shell is still on its way, instead of one after another once the loader has
 * chosen the copy: the index page, the entry script, "config.json", the style sheets and every
 * listed script. A hint only fetches; nothing of it runs or applies until the loader adds the
 * file itself, in the order the loader has always used, so which copy runs and the order of
 * running stay the loader's alone.
 *
 * The hints are fetched at every start, also when a downloaded copy is live and the loader
 * never asks for the packaged files: they are small files of the page's own origin (on a phone,
 * of the app bundle), they are never run, and they go at low priority behind the shell's own
 * scripts. Whether a downloaded copy is live is known only after the loader's folder check,
 * when the head start would be gone.
 */
import { loaderNames } from '../src/appFramework/lib/ngLoader/loaderNames';
import { styleSheetPath } from '../src/appFramework/lib/ngLoader/moduleAppConfig';
import { scriptAddress } from '../src/platform/scripts';

/** Where the build puts the packaged copy's hints: this line of the start page's source. */
export const PACKAGED_COPY_HINTS = '<!-- packaged copy hints -->';

/** The packaged copy's "config.json" as the build reads it. */
export interface PackagedConfig {
  readonly script?: readonly string[];
  readonly style?: string | readonly string[];
}

/**
 * How each kind of file is fetched, so that the loader's own request takes the hinted answer:
 * the loader fetches pages and "config.json" with the framework's HTTP client (credentials
 * included), and runs scripts and style sheets as plain elements.
 */
const hintKinds = {
  text: 'as="fetch" crossorigin="use-credentials"',
  script: 'as="script"',
  style: 'as="style"',
} as const;

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

function hint(address: string, kind: keyof typeof hintKinds): string {
  return `<link rel="preload" href="${escapeAttribute(address)}" ${hintKinds[kind]} fetchpriority="low">`;
}

function styleEntries(style: PackagedConfig['style']): readonly string[] {
  if (style === undefined) return [];
  return typeof style === 'string' ? [style] : style;
}

/** The hints, in the order the loader asks for the files. */
export function packagedCopyHints(config: PackagedConfig): string[] {
  const folder = loaderNames.moduleAppFolder + '/';
  return [
    hint(folder + loaderNames.indexPage, 'text'),
    hint(scriptAddress(folder, loaderNames.entryScript), 'script'),
    hint(folder + loaderNames.configFile, 'text'),
    ...styleEntries(config.style).map((entry) => hint(folder + styleSheetPath(entry), 'style')),
    ...(config.script ?? []).map((script) => hint(scriptAddress(folder, script), 'script')),
  ];
}

/** The start page with the hints in place of its `PACKAGED_COPY_HINTS` line, indented alike. */
export function withPackagedCopyHints(startPage: string, hints: readonly string[]): string {
  const line = new RegExp(`^([ \\t]*)${PACKAGED_COPY_HINTS}[ \\t]*$`, 'm');
  const found = line.exec(startPage);
  if (found === null) throw new Error(`the start page has no line ${PACKAGED_COPY_HINTS} for the packaged copy's hints`);
  const indent = found[1] ?? '';
  return startPage.replace(line, () => hints.map((text) => indent + text).join('\n'));
}
