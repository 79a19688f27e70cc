/*
 * Runs the shared contract cases against the Node files service, then adds two checks of its own:
 * a refused path and the folder's contents after a write. Every test builds its own service on a
 * new folder, and all those folders sit under one temporary root that is removed at the end.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { createNodeSqlite } from '../sqlite/node';
import { filesContractCases } from './contract';
import { createNodeFiles } from './node';

const root = mkdtempSync(join(tmpdir(), 'arvela-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The service gets the same SQLite object that is returned, so a case can open databases through
 * it and change their files through the service.
 */
function subject() {
  const sqlite = createNodeSqlite();
  const dir = mkdtempSync(join(root, 'case-'));
  return { dir, sqlite, files: createNodeFiles(dir, sqlite) };
}

describe('Node files service', () => {
  it.each(filesContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(subject());
  });

  it('refuses paths outside its three folders', async () => {
    const { files } = subject();
    await expect(files.write('/etc/arvela-test', new Uint8Array(1))).rejects.toThrow(
      "outside the app's folders",
    );
  });

  it('leaves no temporary file behind after a write', async () => {
    const { dir, files } = subject();
    await files.write(join(dir, 'databases', '1.db'), new Uint8Array([1, 2]));
    // The whole listing is compared, so a leftover ".part" file beside "1.db" would fail the test.
    expect(readdirSync(join(dir, 'databases'))).toEqual(['1.db']);
  });
});
