/*
 * Checks the import rules between the source folders by linting one-line probe files and reading
 * the messages of a single ESLint rule. The tables record which way imports may go: shared widgets
 * may use core, while shared models may not, and one feature may not reach into another.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Shared by all cases; the project root as working directory is where the configuration and the
 * probe paths are resolved.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The layer messages ESLint reports for one import line placed in a file of the tree. */
async function layerErrors(filePath: string, importLine: string): Promise<string[]> {
  // The probe need not exist on disk: its path only selects the configuration that applies.
  const [result] = await eslint.lintText(`${importLine}\nexport const used = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['src/core/cache/probe.ts', "import { x } from '../../features/threads/threads_notifier';"],
    ['src/core/probe.ts', "import { x } from '../chat_app/chat_router';"],
    ['src/core/probe.ts', "import { x } from '../shared/widgets/offline_banner';"],
    ['src/shared/models/probe.ts', "import { x } from '../../core/network/http_client';"],
    ['src/shared/utils/probe.ts', "import { x } from 'react';"],
    ['src/shared/utils/probe.ts', "import { x } from '../widgets/offline_banner';"],
    ['src/shared/widgets/probe.ts', "import { x } from '../../features/auth/auth_notifier';"],
    ['src/features/threads/probe.ts', "import { x } from '../auth/auth_notifier';"],
    ['src/features/threads/chat_list/probe.ts', "import { x } from '../../../chat_app/chat_rail';"],
  ])('refuses %s: %s', async (file, line) => {
    // Exactly one, so overlapping patterns that report an import twice also fail.
    expect(await layerErrors(file, line)).toHaveLength(1);
  });

  it.each([
    ['src/core/probe.ts', "import { x } from '../shared/utils/json_read';"],
    ['src/shared/widgets/probe.ts', "import { x } from '../../core/app_services';"],
    ['src/features/threads/probe.ts', "import { x } from './threads_notifier';"],
    ['src/chat_app/probe.ts', "import { x } from '../features/threads/thread_route';"],
  ])('lets %s import downwards: %s', async (file, line) => {
    expect(await layerErrors(file, line)).toEqual([]);
  });
});
