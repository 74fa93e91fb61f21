/*
 * Tests the import rule on invented files, each just a path and a text, so nothing has to exist on
 * disk. One table pairs an importing path with a forbidden specifier and the reason expected, and
 * a second test gives a set of allowed imports that must produce no violation. The last test
 * checks the step of finding relative specifiers in source text on its own.
 */
import { describe, expect, it } from 'vitest';
import { importViolations, relativeImports } from './check_imports.ts';

/**
 * Each specifier becomes one import line with its own binding, x0, x1 and so on, so the text stays
 * valid with several imports.
 */
const file = (path: string, ...specifiers: string[]) => ({
  path,
  text: specifiers.map((s, i) => `import { x${i} } from '${s}';`).join('\n'),
});

describe('import rule', () => {
  it.each([
    [
      'features/tuner/tuner_page.tsx',
      '../practice/practice_page.tsx',
      'feature tuner imports feature practice',
    ],
    [
      'features/tuner/drawings/gauge.ts',
      '../../auth/login.ts',
      'feature tuner imports feature auth',
    ],
    [
      'core/heartbeat_service.ts',
      '../features/auth/auth_controller.ts',
      'core/ imports no feature',
    ],
    ['core/router/shell.tsx', '../../features/tuner/tuner_page.tsx', 'core/ imports no feature'],
    ['testing/fake.ts', '../features/tuner/tuner_sounds.ts', 'testing/ imports no feature'],
    [
      'core/router/routes.ts',
      '../../composition/router/route_pages.tsx',
      'nothing outside composition/',
    ],
    ['features/tuner/tuner_page.tsx', '../../composition/app.tsx', 'nothing outside composition/'],
  ])('%s may not import %s', (path, specifier, reason) => {
    // Each case has a single import, so the first violation is the one of interest. If none is
    // reported, the optional chaining yields undefined and the assertion fails.
    const [violation] = importViolations([file(path, specifier)]);
    expect(violation?.reason).toContain(reason);
  });

  it('lets a feature import itself and core/, and composition/ import every feature', () => {
    const files = [
      file(
        'features/tuner/drawings/gauge.ts',
        '../tuner_ui_config.ts',
        '../../../core/theme/palette.ts',
      ),
      file('features/tuner/tuner_page.tsx', './drawings/gauge.ts', '../../core/platform.ts'),
      file('composition/router/route_pages.tsx', '../../features/tuner/tuner_page.tsx'),
      file('composition/main.tsx', '../features/crash/crash_reporter.ts', './app.tsx'),
      file('core/auth/auth_controller.ts', '../practice_stats/practice_figures.ts'),
    ];
    // The core/auth file is allowed because its import resolves to core/practice_stats/, which is
    // still inside core/ despite the feature-like name.
    expect(importViolations(files)).toEqual([]);
  });

  it('sees static, dynamic, side-effect and re-export imports, not package names', () => {
    // The last entry spreads its import over several lines, so a search that works line by line
    // would miss './h.ts'. The type-only import is expected in the result too.
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      "const c = () => import('./c.tsx');",
      "import './d.css';",
      "export { e } from '../e.ts';",
      "export * from './f.ts';",
      "import { g } from '@lanxian/pitch-engine';",
      "import {\n  h,\n} from './h.ts';",
    ].join('\n');
    expect(relativeImports(text)).toEqual([
      './a.ts',
      '../b.ts',
      './c.tsx',
      './d.css',
      '../e.ts',
      './f.ts',
      './h.ts',
    ]);
  });
});
