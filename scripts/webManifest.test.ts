import { describe, expect, it } from 'vitest';

import { webManifest } from './webManifest';

describe('web manifest', () => {
  it.each([
    ['sd', 'Arvela SD', 'Arvela'],
    ['smp', 'Arvela SMP', 'Arvela SMP'],
  ] as const)('the %s build installs under its own name', (flavor, name, shortName) => {
    const manifest = JSON.parse(webManifest(flavor)) as {
      name: string;
      short_name: string;
      icons: { src: string; purpose: string }[];
    };
    expect([manifest.name, manifest.short_name]).toEqual([name, shortName]);
    // a round logo that fills its square is cropped as maskable: only the padded one is
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable').map((i) => i.src)).toEqual([
      '/icon-maskable-512.png',
    ]);
  });
});
