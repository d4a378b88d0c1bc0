import { describe, expect, it, vi } from 'vitest';
import { registerChinaMap, type ChartsLibrary } from '../../../../src/appFramework/lib/chinaMap/registerChinaMap';

const geoJson = { type: 'FeatureCollection', features: [] };

function setUp(geoJsonUrl: string, chartsPresent: boolean, fetchFails = false) {
  let charts: ChartsLibrary | undefined;
  const library = { registerMap: vi.fn() };
  if (chartsPresent) charts = library;
  const listeners = new Set<() => void>();
  const deps = {
    geoJsonUrl,
    fetchJson: vi.fn(() => (fetchFails ? Promise.reject(new Error('404')) : Promise.resolve(geoJson))),
    charts: () => charts,
    onScriptLoaded: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    log: { error: vi.fn() },
  };
  const chartsArrive = (): void => {
    charts = library;
    for (const listener of [...listeners]) listener();
  };
  return { deps, library, listeners, chartsArrive };
}

describe('registerChinaMap', () => {
  it('does nothing without a GeoJSON setting', async () => {
    const { deps, library } = setUp('', true);
    await expect(registerChinaMap(deps)).resolves.toBe(false);
    expect(deps.fetchJson).not.toHaveBeenCalled();
    expect(library.registerMap).not.toHaveBeenCalled();
  });

  it('registers "china" from the named file when the charts library is there', async () => {
    const { deps, library } = setUp('/maps/china.json', true);
    await expect(registerChinaMap(deps)).resolves.toBe(true);
    expect(deps.fetchJson).toHaveBeenCalledWith('/maps/china.json');
    expect(library.registerMap).toHaveBeenCalledWith('china', geoJson);
  });

  it('waits for the charts library when it runs after the map layer', async () => {
    const { deps, library, listeners, chartsArrive } = setUp('/maps/china.json', false);
    const done = registerChinaMap(deps);
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    expect(library.registerMap).not.toHaveBeenCalled();
    chartsArrive();
    await expect(done).resolves.toBe(true);
    expect(library.registerMap).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });

  it('logs a file that cannot be fetched and registers nothing', async () => {
    const { deps, library } = setUp('/maps/missing.json', true, true);
    await expect(registerChinaMap(deps)).resolves.toBe(false);
    expect(deps.log.error).toHaveBeenCalled();
    expect(library.registerMap).not.toHaveBeenCalled();
  });
});
