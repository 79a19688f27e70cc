/*
 * Runs the layer rule through ESLint's RuleTester on one-line modules, each paired with the path
 * it pretends to sit at. The rule judges by paths alone, so neither those files nor the modules
 * they import have to exist. Two tables hold the cases, one that must pass without a report and
 * one where each entry must give exactly one. All of them share one set of options, which is a
 * layer table written here for the tests.
 */
import path from 'node:path';

import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

import layers from './layers.js';

// RuleTester registers its cases through these two functions, so they must be set before
// `tester.run` is called.
RuleTester.describe = describe;
RuleTester.it = it;

const root = path.resolve(import.meta.dirname, '../..');
const rule = layers.rules?.layers as Rule.RuleModule;
/**
 * `bannedAbove` alone decides what is refused; `order` only supplies the chain of layers shown in
 * the message. A folder that no list names, such as `config`, may be imported from any layer.
 */
const options = [
  {
    order: ['app', 'features', 'ui', 'api', 'storage', 'model', 'platform'],
    bannedAbove: {
      features: ['app'],
      ui: ['app', 'features'],
      storage: ['app', 'features', 'ui', 'api'],
      model: ['app', 'features', 'ui', 'api', 'storage'],
      platform: ['app', 'features', 'ui', 'api', 'storage', 'model'],
    },
  },
];
/**
 * The cases contain type imports and `import x = require()`, which ESLint's default parser cannot
 * read.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

/** [file the code sits in, code] */
type Case = [string, string];
/**
 * The rule takes the file's path relative to the repository root, so the short path in a case has
 * to become absolute first.
 */
const at = ([file, code]: Case) => ({ filename: path.join(root, file), code, options });

/**
 * These cover imports down the layers and within one, a package, which the rule does not resolve,
 * and the wider reach of tests, `testing/` folders and `src/testing`.
 */
const allowed: Case[] = [
  ['src/features/exam/A.ts', "import { x } from '#/ui/overlays';"],
  ['src/features/exam/A.ts', "import { x } from '../account/LoginController';"],
  ['src/ui/A.ts', "import { x } from '#/config/flavor';"],
  ['src/app/appScreens.ts', "const screen = () => import('#/features/exam/ExamScreen');"],
  ['src/storage/A.ts', "import { x } from 'firebase/app';"],
  ['src/storage/A.test.ts', "import { bankEnvironment } from './testing';"],
  ['src/storage/A.test.ts', "import { examWorld } from '#/testing/examWorld';"],
  ['src/storage/A.test.ts', "import { startServer } from '../../devserver/server';"],
  ['src/storage/testing/index.ts', "import { FakeDevice } from '#/platform/testing';"],
  ['src/testing/apiHarness.ts', "import { x } from '#/app/sessionLostHandler';"],
];
/**
 * For instance, `./../../app/startApplication` seen from `src/features/exam/` resolves to
 * `src/app/startApplication`, and `features` bans `app`. The case with `import(name)` is refused
 * for another reason: its target cannot be read from the code.
 */
const refused: Case[] = [
  // The alias: ESLint's own patterns read `#/…` as a comment.
  ['src/features/A.ts', "import { examWorld } from '#/testing/examWorld';"],
  ['src/ui/A.ts', "import { x } from '#/features/exam/ExamScreen';"],
  // Relative paths, to a layer above, its index and to test helpers.
  ['src/features/exam/A.ts', "import { x } from './../../app/startApplication';"],
  ['src/features/exam/A.ts', "import * as app from '../../app';"],
  ['src/storage/A.ts', "import { bankEnvironment } from './testing';"],
  ['src/storage/A.ts', "import { MemoryFiles } from '../platform/testing/MemoryFiles';"],
  ['src/platform/camera/A.ts', "import { FakeCamera } from './testing';"],
  ['src/model/A.ts', "import { startServer } from '../../devserver/server';"],
  ['src/model/A.ts', "import { x } from '../../e2e/support/clock';"],
  // Every form of naming a module.
  ['src/ui/A.ts', "const screen = () => import('#/features/exam/ExamScreen');"],
  ['src/ui/A.ts', 'const screen = () => import(`../features/exam/ExamScreen`);'],
  ['src/ui/A.ts', 'const name = "x"; const screen = () => import(name);'],
  ['src/storage/A.ts', "type T = import('#/features/exam/ExamDetailController').Deps;"],
  ['src/storage/A.ts', "export { x } from '../api/ApiResult';"],
  ['src/storage/A.ts', "export * from '#/api/ApiResult';"],
  ['src/storage/A.ts', "import x = require('#/api/ApiResult');"],
  ['src/platform/A.ts', "const w = new URL('../storage/worker.ts', import.meta.url);"],
  // Tests keep their layer's rule; testing/ folders too, and may not reach src/testing.
  ['src/storage/A.test.ts', "import { x } from '#/features/exam/ExamDetailController';"],
  ['src/platform/testing/A.ts', "import { SessionStore } from '#/storage/SessionStore';"],
  ['src/platform/testing/A.ts', "import { x } from '#/testing/sessionTesting';"],
  ['src/model/A.test.ts', "import { bankEnvironment } from '#/storage/testing';"],
];

// A number for `errors` checks how many reports there are, not their wording, so a new refused
// case should break the rule only once.
tester.run('layers', rule, {
  valid: allowed.map(at),
  invalid: refused.map((item) => ({ ...at(item), errors: 1 })),
});
