// Type-checks every workspace that has its own tsconfig.json, in one pass each.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;
const folders = [
  ...readdirSync(join(root, 'packages')).map((name) => join('packages', name)),
  'platform-web',
  'app',
  'server',
  'e2e',
  'tools',
].filter(
  (folder) => existsSync(join(root, folder, 'tsconfig.json')) && hasSources(join(root, folder)),
);

function hasSources(dir) {
  return readdirSync(dir, { withFileTypes: true }).some((entry) =>
    entry.isDirectory()
      ? !['node_modules', 'dist', 'data'].includes(entry.name) && hasSources(join(dir, entry.name))
      : /\.tsx?$/.test(entry.name),
  );
}

let failed = 0;
for (const folder of folders) {
  try {
    execFileSync(join(root, 'node_modules/.bin/tsc'), ['-p', join(root, folder)], {
      stdio: 'inherit',
    });
  } catch {
    failed += 1;
    console.error(`typecheck failed: ${folder}`);
  }
}
console.log(`typecheck: ${folders.length - failed} of ${folders.length} workspaces clean`);
process.exit(failed === 0 ? 0 : 1);
