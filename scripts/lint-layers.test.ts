// The lint run's layer rule really fires: an import that points up a layer, or between client
// and service, is an error; one that points down is not. Guards against a resolver or plugin
// change that would quietly let every import through.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function layerErrors(filePath: string, importPath: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import x from '${importPath}';\nexport default x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['app/src/platform/probe.ts', '@/toolkit'],
    ['app/src/platform/probe.ts', '@/component/public/RichText.vue'],
    ['app/src/config.ts', '@/toolkit'],
    ['app/src/toolkit/probe.ts', '@/static/js/apiHost'],
    ['app/src/static/js/probe.ts', '@/component/public/RichText.vue'],
    ['app/src/component/probe.ts', '@/pages/index/home.vue'],
    ['app/src/pages/index/probe.ts', '@/main'],
    ['common/probe.ts', '@/config'],
    ['server/src/probe.ts', '../../app/src/config'],
    ['server/src/probe.ts', '../../app/src/static/js/apiHost'],
    ['app/src/worker/probe.ts', '@/platform/settings'],
    ['app/src/worker/probe.ts', '@/config'],
    ['app/src/platform/probe.ts', '@/worker/route'],
    // The staff console and the phone client stay apart both ways, and apart from the service.
    ['console/src/probe.ts', '../../app/src/config'],
    ['console/src/screens/probe.ts', '../../../app/src/static/js/apiHost'],
    ['console/src/probe.ts', '../../server/src/settings'],
    ['app/src/pages/index/probe.ts', '../../../../console/src/api'],
    ['app/src/platform/probe.ts', '../../../console/src/session'],
    ['app/src/main.ts', '../../console/src/router'],
    ['server/src/probe.ts', '../../console/src/api'],
  ])('%s may not import %s', async (file, target) => {
    expect(await layerErrors(file, target)).toHaveLength(1);
  });

  it.each([
    ['app/src/platform/probe.ts', '@common/text'],
    ['app/src/platform/probe.ts', '@/config'],
    ['app/src/toolkit/probe.ts', '@/platform/address'],
    ['app/src/static/js/probe.ts', '@/toolkit'],
    ['app/src/component/probe.ts', '@/static/js/apiHost'],
    ['app/src/pages/index/probe.ts', '@/component/public/RichText.vue'],
    ['app/src/platform/probe.ts', '@/static/images/avator/100/logocompany.png'],
    ['app/src/main.ts', '@/pages/index/home.vue'],
    ['common/probe.ts', '../app/src/static/assets/area_data.json'],
    ['server/src/probe.ts', '../../common/kinds'],
    ['app/src/worker/probe.ts', '../../../common/app-cache'],
    ['app/src/worker/probe.ts', './route'],
    ['console/src/probe.ts', '@common/text'],
    ['console/src/screens/probe.ts', '../api'],
    ['console/src/screens/probe.ts', '@console/session'],
  ])('%s may import %s', async (file, target) => {
    expect(await layerErrors(file, target)).toEqual([]);
  });
});

describe('the contract as types only', () => {
  async function contractErrors(filePath: string, source: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${source}\nexport const probe = [x];\n`, { filePath });
    return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
  }

  // Values of the contract bring its schema library into the bundle that imports them.
  it.each([
    ['app/src/pages/index/probe.ts', "import { CONTRACT as x } from '@common/contract';", 1],
    ['app/src/pages/index/probe.ts', "import type { AnswerOf as x } from '@common/contract';", 0],
    ['console/src/probe.ts', "import { staffConsole as x } from '@common/contract/console';", 1],
    ['console/src/probe.ts', "import type { StaffRow as x } from '@common/contract/console';", 0],
    ['console/src/probe.ts', "import { CONSOLE_ACCESS as x } from '@common/contract/console-terms';", 0],
    ['console/src/probe.ts', "import { P as x } from '@common/contract/params';", 1],
  ])('%s: %s gives %i error(s)', async (file, source, errors) => {
    expect(await contractErrors(file, source)).toHaveLength(errors);
  });
});
