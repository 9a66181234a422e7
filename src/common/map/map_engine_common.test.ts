/*
 * Checks the region defaults against a configuration rebuilt for each case, and the projection
 * functions against easily computed pixels and a round trip. The region cases must build the
 * configuration first, because the static methods read it at the moment they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTestBuild, localDeploymentSettings } from '../config/testing';
import { MapEngineCommon } from './map_engine_common';
import { project, unproject } from './web_mercator';

// The configuration is shared state, so it goes back to 'ca' after each test and the 'cn' case
// cannot leak into the next one.
afterEach(async () => {
  await initTestBuild('ca', 'dev');
});

describe('MapEngineCommon region defaults', () => {
  it.each([
    ['ca', { latitude: 51.237349304267816, longitude: 4.387946649768343 }, 12, '© OpenStreetMap contributors', 'street'],
    ['eu', { latitude: 51.237349304267816, longitude: 4.387946649768343 }, 12, '© OpenStreetMap contributors', 'street'],
    ['cn', { latitude: 39.9042, longitude: 116.4074 }, 10, '© 高德地图', 'cn'],
  ] as const)('%s', async (region, center, zoom, attribution, tiles) => {
    const settings = localDeploymentSettings();
    await initTestBuild(region, 'dev', settings);
    expect(MapEngineCommon.calculateOptimalMapPosition()).toEqual({ center, zoom });
    expect(MapEngineCommon.getAttributionText()).toBe(attribution);
    expect(MapEngineCommon.getTileUrl()).toBe(settings.mapTiles[tiles]);
    expect(MapEngineCommon.getTileSubdomains()).toEqual(region === 'cn' ? settings.mapTiles.cnSubdomains : []);
  });
});

describe('web mercator', () => {
  // The world is 256 pixels wide at zoom 0, which puts its middle at 128. At zoom 1 it is 512, so
  // longitude 180 falls on the right edge and the equator at 256.
  it.each([
    [{ latitude: 0, longitude: 0 }, 0, { x: 128, y: 128 }],
    [{ latitude: 0, longitude: 180 }, 1, { x: 512, y: 256 }],
  ])('projects %o at zoom %i', (point, zoom, pixel) => {
    const p = project(point, zoom);
    expect(p.x).toBeCloseTo(pixel.x);
    expect(p.y).toBeCloseTo(pixel.y);
  });

  it('unprojects what it projected', () => {
    const back = unproject(project({ latitude: 44.6458, longitude: -63.5686 }, 15), 15);
    expect(back.latitude).toBeCloseTo(44.6458, 9);
    expect(back.longitude).toBeCloseTo(-63.5686, 9);
  });
});
