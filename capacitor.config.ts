/**
 * The phone container's configuration, read by the Capacitor command-line tool
 * (`npx cap add android`, `npx cap sync`; see docs/phone-build.md). The web folder is the one
 * `npm run build -- --container` assembles: the built www/ as its subfolder "www", opened at
 * "www/index.html" so the start page's address holds "www" as the protected-page guard needs.
 *
 * The type names only what is set here; the tool's own type comes with @capacitor/cli, which
 * the build does not need.
 */
interface ContainerConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly server: { readonly androidScheme: 'https'; readonly appStartPath: string };
  readonly android: { readonly allowMixedContent: boolean };
  readonly plugins: {
    readonly CapacitorHttp: { readonly enabled: boolean };
    readonly CapacitorCookies: { readonly enabled: boolean };
    readonly App: { readonly disableBackButtonHandler: boolean };
    readonly SplashScreen: {
      readonly launchAutoHide: boolean;
      readonly launchShowDuration: number;
      readonly backgroundColor: string;
      readonly showSpinner: boolean;
    };
    readonly SystemBars: {
      readonly insetsHandling: 'native' | 'css' | 'disable';
      readonly initialViewportFitValueHint: 'cover' | 'contain' | 'auto';
      readonly style: 'LIGHT' | 'DARK' | 'DEFAULT';
    };
    readonly StatusBar: { readonly overlaysWebView: boolean; readonly style: 'LIGHT' | 'DARK' | 'DEFAULT' };
  };
}

const config: ContainerConfig = {
  appId: 'com.zuvano.app',
  appName: 'Zuvano',
  webDir: 'dist/phone',
  server: {
    // The web view's own address is https://localhost/www/index.html on Android; iOS keeps
    // Capacitor's "capacitor://localhost", the only scheme it allows for local content.
    androidScheme: 'https',
    appStartPath: 'www/index.html',
  },
  android: { allowMixedContent: false },
  plugins: {
    // The page's origin is the container (https://localhost, capacitor://localhost) and the API
    // another site, whose cookies iOS would block in the web view. The page's requests to the
    // API therefore go through Capacitor's native HTTP (fetch and XMLHttpRequest are patched),
    // and the cookies the API sets live in the phone's native cookie store, where native HTTP
    // and the file-transfer plug-in's uploads find them: the login holds on both phones with no
    // cross-origin rules at all (docs/phone-build.md, "The login session").
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The Android back button reaches the bridge (`app.onBackButton`): the shell's back-button
    // policy decides, and the platform does nothing of its own while a handler is registered.
    App: { disableBackButtonHandler: false },
    // The loader hides the splash screen on a first start; on every other start the container
    // takes it away after three seconds, so it can never stay up over a running copy.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: '#d6ecff', showSpinner: false },
    // Both phones run the page edge to edge: Android 16 (the native project's target) enforces
    // it and ignores the status bar's overlay and colour settings, so iOS does the same. The
    // start page asks for "viewport-fit=cover"; the page keeps inside the safe-area insets and
    // paints the strip under the status bar light blue (src/platform/page/css/safeArea.css).
    // "native": on a web view too old to report the insets, Android pads the web view instead and
    // the insets read zero, so the page is never pushed down twice. LIGHT: dark text and icons
    // for the light blue.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
