/*
 * Runs the shared contract cases against the better-sqlite3 service under Vitest, then one check
 * of its own on deletion. Each contract case gets a new service and a new directory under one
 * temporary root, which is removed after the tests.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { sqliteContractCases } from './contract';
import { createNodeSqlite } from './node';

const root = mkdtempSync(join(tmpdir(), 'arvela-sqlite-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('Node SQLite service', () => {
  it.each(sqliteContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(createNodeSqlite(), mkdtempSync(join(root, 'case-')));
  });

  it('deleteDatabase also removes the journal siblings', async () => {
    const dir = mkdtempSync(join(root, 'siblings-'));
    const path = join(dir, 'exam.db');
    const service = createNodeSqlite();
    await (await service.open(path)).execute('CREATE TABLE t (v)');
    // Written by hand so that the check does not depend on which of them the driver leaves behind;
    // the directory must end up empty.
    for (const suffix of ['-journal', '-wal', '-shm']) writeFileSync(path + suffix, 'x');
    await service.deleteDatabase(path);
    expect(readdirSync(dir)).toEqual([]);
  });
});
