/*
 * Tests the copy into the phone's Download folder against a fake plugin that keeps files in memory
 * and records its write and append calls. A source file is put into memory files, copied in, then
 * compared byte for byte, both in the fake's own storage and through the service's read. The
 * recorded calls show how the file was cut up.
 */
import { describe, expect, it } from 'vitest';

import { decodeBase64 } from '../base64';
import { MemoryFiles } from '../testing/MemoryFiles';
import { copyPieceBytes, phoneDownloadFolder, type FilesystemBridge } from './native';

/** The Filesystem plugin as its bridge calls reach it: files of Base64 pieces, by path. */
class FakeFilesystem implements FilesystemBridge {
  /**
   * A write starts a new list with one piece and an append adds to it, so the order of calls
   * decides the content.
   */
  readonly files = new Map<string, Uint8Array[]>();
  readonly calls: { kind: string; path: string; length: number }[] = [];

  writeFile(o: { path: string; data: string }) {
    // The length is that of the Base64 text, not of the decoded bytes.
    this.calls.push({ kind: 'write', path: o.path, length: o.data.length });
    this.files.set(o.path, [decodeBase64(o.data)!]);
    return Promise.resolve({ uri: `file:///storage/emulated/0/${o.path}` });
  }
  appendFile(o: { path: string; data: string }) {
    this.calls.push({ kind: 'append', path: o.path, length: o.data.length });
    // Appending to a missing file fails, so the copy has to make its opening write first.
    const file = this.files.get(o.path);
    if (!file) return Promise.reject(new Error('File does not exist'));
    file.push(decodeBase64(o.data)!);
    return Promise.resolve();
  }
  readFile(o: { path: string }) {
    const pieces = this.files.get(o.path) ?? [];
    // Answering with a Blob takes the service's read through its binary branch, not the Base64
    // one.
    return Promise.resolve({ data: new Blob(pieces as BlobPart[]) });
  }
  getUri(o: { path: string }) {
    return Promise.resolve({ uri: `file:///storage/emulated/0/${o.path}` });
  }
  /** The whole file at `path`. */
  bytes(path: string): Uint8Array {
    return new Uint8Array(Buffer.concat(this.files.get(path) ?? []));
  }
}

/**
 * The bytes run 3, 10, 17 and so on, and pass through all 256 values before repeating, so a small
 * shift or a damaged byte shows up.
 */
const fileOf = (length: number) => new Uint8Array(length).map((_, i) => (i * 7 + 3) % 256);

describe('the copy to the Download folder of the phone', () => {
  // The sizes sit around the piece boundary: they need 0, 1, 2 and 3 appends. Exactly two pieces
  // must not leave an empty third one.
  it.each([
    ['an empty file', 0],
    ['a file shorter than a piece', 1_000],
    ['a file of exactly two pieces', 2 * copyPieceBytes],
    ['a file of 2.3 pieces', Math.round(2.3 * copyPieceBytes)],
  ])('%s crosses in pieces and lands byte for byte', async (_, length) => {
    const files = new MemoryFiles();
    const bytes = fileOf(length);
    await files.write('/data/databases/SD-IPA-01.db', bytes);
    const plugin = new FakeFilesystem();
    // An older copy of the same name is replaced, not appended to.
    plugin.files.set('Download/hasil_SD-IPA-01.db', [fileOf(50)]);
    const target = phoneDownloadFolder(
      () => Promise.resolve(files),
      () => plugin,
    );

    const uri = await target.copyIn('/data/databases/SD-IPA-01.db', 'hasil_SD-IPA-01.db');

    expect(uri).toBe('file:///storage/emulated/0/Download/hasil_SD-IPA-01.db');
    const same = (a: Uint8Array) => Buffer.from(a).equals(Buffer.from(bytes));
    expect(same(plugin.bytes('Download/hasil_SD-IPA-01.db'))).toBe(true);
    expect(same(await target.read('hasil_SD-IPA-01.db'))).toBe(true);
    // No call carries more than one piece's Base64 text.
    const largest = Math.max(...plugin.calls.map((c) => c.length));
    // Base64 turns every 3 bytes, or a shorter rest, into 4 characters: a full piece of 524288
    // bytes gives 174763 groups, or 699052 characters.
    expect(largest).toBeLessThanOrEqual(Math.ceil(copyPieceBytes / 3) * 4);
    expect(plugin.calls.filter((c) => c.kind === 'append')).toHaveLength(
      Math.ceil(length / copyPieceBytes),
    );
  });

  it('a name that is no plain file name reaches no plugin call', async () => {
    const plugin = new FakeFilesystem();
    const target = phoneDownloadFolder(
      () => Promise.resolve(new MemoryFiles()),
      () => plugin,
    );
    // The name is checked before the plugin is fetched or the source opened, so it does not matter
    // that "/x.db" was never written.
    await expect(target.copyIn('/x.db', '../x.db')).rejects.toThrow(/Invalid name/);
    expect(plugin.calls).toEqual([]);
  });
});
