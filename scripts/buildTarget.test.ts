/*
 * Tests how a build mode's name becomes a flavour, a native flag and an output folder, and which
 * API addresses an Android build accepts. The address tests pass the result of buildTarget on to
 * checkNativeApiBase, so they cover the two together.
 */
import { describe, expect, it } from 'vitest';

import { buildTarget, checkNativeApiBase } from './buildTarget';

describe('build targets', () => {
  // Mode "test", Vitest's default, names no flavour and gets the SD web target.
  it.each([
    ['sd', { flavor: 'sd', native: false, outDir: 'dist/sd' }],
    ['smp', { flavor: 'smp', native: false, outDir: 'dist/smp' }],
    ['test', { flavor: 'sd', native: false, outDir: 'dist/sd' }],
    ['android-sd', { flavor: 'sd', native: true, outDir: 'dist/android/sd' }],
    ['android-smp', { flavor: 'smp', native: true, outDir: 'dist/android/smp' }],
  ])('mode %s', (mode, target) => {
    expect(buildTarget(mode)).toEqual(target);
  });

  it('refuses an Android build of an unknown flavour', () => {
    expect(() => buildTarget('android-sma')).toThrow(/android-sd or android-smp/);
  });

  // Refused in turn: an empty value, a relative path, plain HTTP, and HTTPS without a host. The
  // message must name the flavour, the setting and the env file to put it in.
  it.each([
    ['', 'SD', 'VITE_API_BASE_URL_SD'],
    ['/api/mbt', 'SD', 'VITE_API_BASE_URL_SD'],
    ['http://10.0.0.2/api/mbt', 'SD', 'VITE_API_BASE_URL_SD'],
    ['https://', 'SD', 'VITE_API_BASE_URL_SD'],
  ])('an Android build refuses the API base "%s"', (value, flavour, setting) => {
    expect(() =>
      checkNativeApiBase(buildTarget('android-sd'), { VITE_API_BASE_URL_SD: value }),
    ).toThrow(
      new RegExp(`Android build of ${flavour} .* in ${setting} .*\\.env\\.android-sd\\.local`),
    );
  });

  it("takes each flavour's own absolute HTTPS address", () => {
    const env = {
      VITE_API_BASE_URL_SD: 'https://sd.example.test/api/mbt',
      VITE_API_BASE_URL_SMP: '/api/mbt',
    };
    // The same settings pass for SD and fail for SMP, so one flavour's valid address never covers
    // for the other's.
    expect(checkNativeApiBase(buildTarget('android-sd'), env)).toBe(env.VITE_API_BASE_URL_SD);
    expect(() => checkNativeApiBase(buildTarget('android-smp'), env)).toThrow(
      /VITE_API_BASE_URL_SMP/,
    );
  });
});
