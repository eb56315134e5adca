// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the folder above this one, so the relative paths below and the lint
 * configuration resolve from there, wherever the tests are started. One instance serves all cases.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The layer rule's messages for one small file placed at `path`. */
async function layerErrors(path: string, code: string): Promise<string[]> {
  // The text is linted as if it stood at this path. No such file has to exist, as the path only
  // decides which settings and which layer apply.
  const [result] = await eslint.lintText(code, { filePath: path });
  // Messages of other rules are dropped, so an unused import in a sample does not count.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'zenthar/layers')
    .map((message) => message.message);
}

describe('the layer rule', () => {
  // The samples vary the form as well as the layers: plain and type-only imports, a re-export and
  // a dynamic import must all be caught. Each row gives the path, the code and a part of the
  // expected message.
  it.each([
    [
      'src/platform/example.ts',
      "import { Purchase } from '../flows/name-a-star/purchase';",
      'platform may not import flows',
    ],
    [
      'src/lib/example.ts',
      "import type { StarRecord } from '../services/record';",
      'lib may not import services',
    ],
    [
      'src/screen/example.ts',
      "export { pages } from '../sharing/viewer-page';",
      'screen may not import sharing',
    ],
    [
      'src/sharing/example.ts',
      "const flow = () => import('../flows/name-a-star/part');",
      'sharing may not import flows',
    ],
    [
      'src/flows/my-stars/example.ts',
      "import { contactFields } from '../name-a-star/contacts';",
      'flows never import each other (my-stars -> name-a-star)',
    ],
    [
      'src/app/example.ts',
      "import { createSimulator } from '../../tools/simulator/simulator';",
      'entry may not import simulator',
    ],
    [
      'src/services/example.ts',
      "import type { AppContext } from '../screen/state';",
      'services may not import screen',
    ],
    [
      'src/ui/example.ts',
      "import { ServiceManager } from '../services/service-manager';",
      'ui may not import services',
    ],
    [
      'src/services/example.ts',
      "import { defaultWorld } from '../../test/plugin-doubles';",
      'services may not import test support',
    ],
    [
      'tools/simulator/example.ts',
      "import type { AppContext } from '../../src/screen/state';",
      'simulator may not import screen',
    ],
  ])('refuses %s importing upward: %s', async (path, code, reason) => {
    const errors = await layerErrors(path, code);
    // Exactly one message is expected, so an import reported twice fails too.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  // The last row has the same import that the first row above refuses: a test file in the platform
  // folder may reach into the flows, ordinary code there may not. The second row checks two
  // imports in one file, one of them within its own flow.
  it.each([
    ['src/platform/example.ts', "import { trace } from '../lib/trace';"],
    [
      'src/flows/name-a-star/example.ts',
      "import { notifyRecipient } from '../../sharing/notify';\nimport { NameStarView } from './view';",
    ],
    ['src/app/example.ts', "const flow = () => import('../flows/my-stars/flow');"],
    ['src/screen/example.ts', "import type { StarRecord } from '../services/record';"],
    [
      'tools/simulator/example.ts',
      "import type { PlatformServices } from '../../src/platform/definitions';",
    ],
    ['tools/simulator/main.ts', "import { startApp } from '../../src/app/start';"],
    ['src/platform/example.test.ts', "import { Purchase } from '../flows/name-a-star/purchase';"],
  ])('lets %s import down: %s', async (path, code) => {
    expect(await layerErrors(path, code)).toEqual([]);
  });
});

describe('the wire in the app', () => {
  // The second column lists all the rules that should complain: service code may not import the
  // schemas, its tests may.
  it.each([
    ['src/services/example.ts', ['no-restricted-imports']],
    ['src/services/example.test.ts', []],
  ])('%s importing the schemas gets %j', async (path, rules) => {
    // The schema is exported again so that the import counts as used.
    const code =
      "import { starRequestSchema } from '@zenthar/wire/schemas';\nexport { starRequestSchema };";
    const [result] = await eslint.lintText(code, { filePath: path });
    // Unlike layerErrors, this keeps the messages of every rule, so an unrelated complaint also
    // fails the case.
    expect(result?.messages.map((message) => message.ruleId)).toEqual(rules);
  });
});
