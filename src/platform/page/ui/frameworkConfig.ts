/**
 * `$frameworkConfigProvider`: the framework's look and behaviour settings, set in configuration.
 * Each setter returns the provider so that settings can be chained; `$frameworkConfig` is the
 * resulting read-only record that the components read.
 */
export type TabsPosition = 'top' | 'bottom';
export type TabsStyle = 'standard' | 'striped';
export type TitleAlignment = 'center' | 'left' | 'right';

export interface FrameworkConfig {
  readonly tabs: { readonly position: TabsPosition; readonly style: TabsStyle };
  readonly navBar: { readonly alignTitle: TitleAlignment };
  /** Whether a swipe from the left edge goes back (iOS). */
  readonly views: { readonly swipeBackEnabled: boolean };
  readonly backButton: {
    /** Class of the back button's icon element; empty for none. */
    readonly icon: string;
    /** Text beside the icon; empty for none. */
    readonly text: string;
    /** Show the previous screen's title in place of `text`. */
    readonly previousTitleText: boolean;
  };
}

export interface FrameworkConfigProvider {
  readonly tabs: { position(value: TabsPosition): FrameworkConfigProvider; style(value: TabsStyle): FrameworkConfigProvider };
  readonly navBar: { alignTitle(value: TitleAlignment): FrameworkConfigProvider };
  readonly views: { swipeBackEnabled(flag: boolean): FrameworkConfigProvider };
  readonly backButton: {
    icon(value: string): FrameworkConfigProvider;
    text(value: string): FrameworkConfigProvider;
    previousTitleText(flag: boolean): FrameworkConfigProvider;
  };
  readonly $get: () => FrameworkConfig;
}

/** The icon class of the framework's own back arrow (see css/navBar.css). */
export const DEFAULT_BACK_ICON = 'vm-icon-back';

function defaults(): { -readonly [K in keyof FrameworkConfig]: { -readonly [F in keyof FrameworkConfig[K]]: FrameworkConfig[K][F] } } {
  return {
    tabs: { position: 'bottom', style: 'standard' },
    navBar: { alignTitle: 'center' },
    views: { swipeBackEnabled: false },
    backButton: { icon: DEFAULT_BACK_ICON, text: 'Back', previousTitleText: true },
  };
}

export function createFrameworkConfigProvider(): FrameworkConfigProvider {
  const config = defaults();
  /** A setter that stores its value and hands back the provider for the next setting. */
  function setter<T>(store: (value: T) => void): (value: T) => FrameworkConfigProvider {
    return (value) => {
      store(value);
      return provider;
    };
  }
  const provider: FrameworkConfigProvider = {
    tabs: {
      position: setter((value) => (config.tabs.position = value)),
      style: setter((value) => (config.tabs.style = value)),
    },
    navBar: { alignTitle: setter((value) => (config.navBar.alignTitle = value)) },
    views: { swipeBackEnabled: setter((flag) => (config.views.swipeBackEnabled = flag)) },
    backButton: {
      icon: setter((value) => (config.backButton.icon = value)),
      text: setter((value) => (config.backButton.text = value)),
      previousTitleText: setter((flag) => (config.backButton.previousTitleText = flag)),
    },
    $get: () =>
      Object.freeze({
        tabs: Object.freeze({ ...config.tabs }),
        navBar: Object.freeze({ ...config.navBar }),
        views: Object.freeze({ ...config.views }),
        backButton: Object.freeze({ ...config.backButton }),
      }),
  };
  return provider;
}
