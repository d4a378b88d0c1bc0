/**
 * Shell library: registers the charts library's map "china" from the GeoJSON file the settings
 * name (see registerChinaMap.ts).
 */
import { settings } from '../../../settings';
import { registerChinaMap, type ChartsLibrary } from './registerChinaMap';

interface ChartsGlobal {
  readonly echarts?: ChartsLibrary;
}

registerChinaMap({
  geoJsonUrl: settings.chinaMapGeoJsonUrl,
  fetchJson: async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP status ${response.status}`);
    return response.json() as Promise<unknown>;
  },
  charts: () => (window as unknown as ChartsGlobal).echarts,
  onScriptLoaded: (listener) => {
    const onLoad = (event: Event): void => {
      if (event.target instanceof HTMLScriptElement) listener();
    };
    document.addEventListener('load', onLoad, true);
    return () => document.removeEventListener('load', onLoad, true);
  },
  log: console,
}).catch((error: unknown) => console.error('registering the map "china" failed', error));
