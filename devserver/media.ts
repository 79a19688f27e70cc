import { deflateSync } from 'node:zlib';

/**
 * Small real media files for the exam content. Questions carry pictures and sound as data
 * addresses, so the files are generated here instead of being kept as binaries in the repo.
 */

type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG whose pixels come from `pixel`. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowLength] = 0; // filter type "none" for every row
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * rowLength + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit PCM WAV file holding a sine tone that fades in and out. */
export function makeWav(frequencyHz: number, seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  const fade = Math.min(samples / 4, sampleRate * 0.05);
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate) * envelope * 0.6;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const WHITE: Rgb = [255, 255, 255];

/** Pictures that exam fixtures can name, drawn as simple diagrams. */
const PICTURES: Readonly<Record<string, () => Buffer>> = {
  // A bar chart: plant height over four weeks.
  'diagram-batang': () => {
    const bars: readonly { from: number; to: number; height: number; colour: Rgb }[] = [
      { from: 10, to: 26, height: 14, colour: [76, 175, 80] },
      { from: 34, to: 50, height: 26, colour: [76, 175, 80] },
      { from: 58, to: 74, height: 40, colour: [76, 175, 80] },
      { from: 82, to: 98, height: 52, colour: [76, 175, 80] },
    ];
    return makePng(108, 64, (x, y) => {
      if (y === 60 || x === 6) return [33, 33, 33];
      const bar = bars.find((b) => x >= b.from && x < b.to);
      return bar && y < 60 && y >= 60 - bar.height ? bar.colour : WHITE;
    });
  },
  // The sun with one planet on its orbit.
  'tata-surya': () =>
    makePng(80, 80, (x, y) => {
      const d = Math.hypot(x - 40, y - 40);
      if (d < 12) return [255, 193, 7];
      if (Math.hypot(x - 70, y - 40) < 5) return [33, 150, 243];
      if (Math.abs(d - 30) < 0.7) return [158, 158, 158];
      return [13, 27, 62];
    }),
};

/**
 * The data address for a named medium: `gambar:<picture>` (a PNG from the list above) or
 * `suara:nada-<hertz>` (a short WAV tone), `suara:nada-<hertz>-<seconds>s` (a tone of that
 * length, for a clip that must still be playing seconds later).
 */
export function mediaDataUrl(kind: string, name: string): string {
  if (kind === 'gambar') {
    const draw = PICTURES[name];
    if (!draw) throw new Error(`Unknown picture "${name}"`);
    return `data:image/png;base64,${draw().toString('base64')}`;
  }
  if (kind === 'suara') {
    const tone = /^nada-(\d{2,5})(?:-(\d{1,2})s)?$/.exec(name);
    if (!tone?.[1]) throw new Error(`Unknown sound "${name}"`);
    const seconds = tone[2] === undefined ? 0.6 : Number(tone[2]);
    return `data:audio/wav;base64,${makeWav(Number(tone[1]), seconds).toString('base64')}`;
  }
  throw new Error(`Unknown medium kind "${kind}"`);
}
