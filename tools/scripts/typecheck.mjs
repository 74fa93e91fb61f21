// Type-checks every workspace with sources, once per config: browser code and Node-run tests
// may need different globals, so a workspace can keep its tests under tsconfig.test.json.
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
].filter((folder) => hasSources(join(root, folder)));

function hasSources(dir) {
  return readdirSync(dir, { withFileTypes: true }).some((entry) =>
    entry.isDirectory()
      ? !['node_modules', 'dist', 'data'].includes(entry.name) && hasSources(join(dir, entry.name))
      : /\.tsx?$/.test(entry.name),
  );
}

const projects = folders.flatMap((folder) =>
  ['tsconfig.json', 'tsconfig.test.json']
    .filter((file) => existsSync(join(root, folder, file)))
    .map((file) => join(folder, file)),
);

let failed = 0;
for (const project of projects) {
  try {
    execFileSync(join(root, 'node_modules/.bin/tsc'), ['-p', join(root, project)], {
      stdio: 'inherit',
    });
  } catch {
    failed += 1;
    console.error(`typecheck failed: ${project}`);
  }
}
console.log(`typecheck: ${projects.length - failed} of ${projects.length} projects clean`);
process.exit(failed === 0 ? 0 : 1);
