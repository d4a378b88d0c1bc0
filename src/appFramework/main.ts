/**
 * The shell's main script, the entry of the start page. It runs straight through: it creates
 * the globals, adds the style sheets and (unless this is a desktop browser on Windows) the
 * device bridge, and requests the five shell libraries together. When they have all run it
 * shows the loader page and, once the device bridge is ready (or failed to load, or did not
 * answer in time), starts the shell module on it; from there the loader drives the start.
 */
import { page } from '../platform/page';
import { createScriptLoader, type ScriptLoadError } from '../platform/scripts';
import { settings } from '../settings';
import { waitForBridge } from './bridgeWait';
import { isWindowsDesktop } from './desktopMode';
import { defineShellModule, SHELL_MODULE } from './shellModule';
import { createShellGlobals, type ShellGlobals } from './shellGlobals';
import { revealPage } from './revealPage';
import { showStartFailure } from './startFailure';

/** Folder of the shell, the base of every library path. */
const shellFolder = 'appFramework/';

/** The page framework's style sheet, then the loading bar's, both from the library folder. */
const styleSheets = ['lib/page/page.css', 'lib/loadingBar/loadingBar.css'] as const;

/** The device bridge's script, beside the start page. */
const bridgeScriptAddress = 'device-bridge.js';

/** The five libraries, requested together; the shell module cannot start without the first two. */
const shellLibraries = {
  required: ['lib/ngLoader/ngLoader', 'lib/ngEncrypt/ngEncrypt'],
  optional: ['lib/echarts/echarts.min', 'lib/chinaMap/chinaMap', 'lib/modernScreenshot/modern-screenshot'],
} as const;

const loaderPageAddress = 'appFramework/appFramework.html';
const loaderPageRootId = 'appFrameworkModule';

function addStyleSheets(doc: Document): void {
  for (const path of styleSheets) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = shellFolder + path;
    doc.head.append(link);
  }
}

function addBridgeScript(doc: Document): HTMLScriptElement {
  const script = doc.createElement('script');
  script.src = bridgeScriptAddress;
  doc.head.append(script);
  return script;
}

async function fetchText(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: HTTP status ${response.status}`);
  return response.text();
}

function requiredLibraryFailed(error: ScriptLoadError): boolean {
  return error.failures.some((failure) => shellLibraries.required.some((path) => failure.address === shellFolder + path + '.js'));
}

function startShell(win: Window & ShellGlobals): void {
  const doc = win.document;
  createShellGlobals(win);
  win.pageFramework = page;
  addStyleSheets(doc);
  const bridgeScript = isWindowsDesktop(win.navigator.userAgent) ? undefined : addBridgeScript(doc);
  const bridgeSettled = waitForBridge({ win, script: bridgeScript, timeoutMs: settings.bridgeReadyTimeoutMs });
  const scripts = createScriptLoader({ document: doc, window: win });
  scripts.setBaseFolder(shellFolder);

  // A failure line must not stay hidden under the splash screen, which the bridge may only
  // put up after the failure was found.
  const showFailure = (retry: () => void): void => {
    showStartFailure(doc, retry);
    void bridgeSettled.then(() => revealPage(win));
  };

  let shellDefined = false;
  const showLoaderPage = async (): Promise<void> => {
    doc.body.replaceChildren();
    let markup: string;
    try {
      markup = await fetchText(loaderPageAddress);
    } catch (error: unknown) {
      console.error('the loader page could not be fetched', error);
      showFailure(() => void showLoaderPage());
      return;
    }
    doc.body.insertAdjacentHTML('beforeend', markup);
    if (!shellDefined) defineShellModule(page, win);
    shellDefined = true;
    const bridgeState = await bridgeSettled;
    if (bridgeState !== 'ready' && bridgeState !== 'absent') console.error(`the device bridge is not ready (${bridgeState}); starting without waiting for it`);
    const root = doc.getElementById(loaderPageRootId);
    if (root === null) {
      console.error(`the loader page has no element #${loaderPageRootId}`);
      showFailure(() => void showLoaderPage());
      return;
    }
    try {
      page.bootstrap([root], SHELL_MODULE);
    } catch (error: unknown) {
      console.error('the shell module could not be started', error);
      doc.body.replaceChildren();
      showFailure(() => win.location.reload());
    }
  };

  scripts.runAll([...shellLibraries.required, ...shellLibraries.optional]).then(
    () => showLoaderPage(),
    (error: ScriptLoadError) => {
      console.error('shell libraries did not run', error);
      if (requiredLibraryFailed(error)) showFailure(() => win.location.reload());
      else void showLoaderPage();
    },
  );
}

startShell(window);
