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
    readonly App: { readonly disableBackButtonHandler: boolean };
    readonly SplashScreen: {
      readonly launchAutoHide: boolean;
      readonly launchShowDuration: number;
      readonly backgroundColor: string;
      readonly showSpinner: boolean;
    };
    readonly StatusBar: { readonly overlaysWebView: boolean; readonly style: 'LIGHT' | 'DARK' | 'DEFAULT'; readonly backgroundColor: string };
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
    // The Android back button reaches the bridge (`app.onBackButton`): the shell's back-button
    // policy decides, and the platform does nothing of its own while a handler is registered.
    App: { disableBackButtonHandler: false },
    // The loader hides the splash screen on a first start; on every other start the container
    // takes it away after three seconds, so it can never stay up over a running copy.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: '#d6ecff', showSpinner: false },
    // Dark text on the light blue of the loader page, the status bar beside the page, not over it.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#d6ecff' },
  },
};

export default config;
