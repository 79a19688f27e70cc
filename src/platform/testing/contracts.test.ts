import { describe, it } from 'vitest';

import { plainFilesContractCases } from '../files/contract';
import { preferenceContractCases } from '../preferences/contract';
import { secureStoreContractCases } from '../secureStore/contract';
import { MemorySecureStore, TestPreferences } from './index';
import { MemoryFiles } from './MemoryFiles';

// Each double stands for a real service in the other tests, so it must keep that service's
// contract: a double that accepts what the real one refuses lets a fault through.
const named = <Case extends { readonly name: string }>(cases: readonly Case[]) =>
  cases.map((c) => [c.name, c] as const);

describe('memory files service', () => {
  it.each(named(plainFilesContractCases))('%s', async (_name, c) => {
    await c.run({ files: new MemoryFiles() });
  });
});

describe('test preference store', () => {
  it.each(named(preferenceContractCases))('%s', async (_name, c) => {
    await c.run(new TestPreferences(), 'case/');
  });
});

describe('memory secure store', () => {
  it.each(named(secureStoreContractCases))('%s', async (_name, c) => {
    await c.run(new MemorySecureStore(), 'case/');
  });
});
