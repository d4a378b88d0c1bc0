/**
 * The map of China for the charts library: when the settings name a GeoJSON file, it is fetched
 * and registered with Apache ECharts as the map "china", so module apps can draw
 * `series: [{ type: 'map', map: 'china' }]`. We ship no map data; without the setting nothing
 * happens. The charts library is requested together with this layer, so it may run after it:
 * the registration then waits for the library's script to finish loading.
 */
import type { Disposer } from '../../../platform/page/types';

export const chinaMapName = 'china';

/** What the layer needs of the charts library's global. */
export interface ChartsLibrary {
  registerMap(name: string, geoJson: unknown): void;
}

export interface ChinaMapDependencies {
  readonly geoJsonUrl: string;
  fetchJson(url: string): Promise<unknown>;
  /** The charts library's global, when it has run. */
  charts(): ChartsLibrary | undefined;
  /** Calls back after any script of the page has loaded; returns its disposer. */
  onScriptLoaded(listener: () => void): Disposer;
  readonly log: Pick<Console, 'error'>;
}

/** Resolves true once the map is registered, false when there is nothing to register or it failed. */
export async function registerChinaMap(deps: ChinaMapDependencies): Promise<boolean> {
  if (deps.geoJsonUrl === '') return false;
  let geoJson: unknown;
  try {
    geoJson = await deps.fetchJson(deps.geoJsonUrl);
  } catch (error: unknown) {
    deps.log.error(`the map "${chinaMapName}" could not be fetched from ${deps.geoJsonUrl}`, error);
    return false;
  }
  const charts = await chartsLibrary(deps);
  charts.registerMap(chinaMapName, geoJson);
  return true;
}

function chartsLibrary(deps: ChinaMapDependencies): Promise<ChartsLibrary> {
  const present = deps.charts();
  if (present !== undefined) return Promise.resolve(present);
  return new Promise((resolve) => {
    const dispose = deps.onScriptLoaded(() => {
      const found = deps.charts();
      if (found === undefined) return;
      dispose();
      resolve(found);
    });
  });
}
