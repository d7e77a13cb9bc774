// The app's import graph: no circles, and the lower layers never import the
// higher ones (a holder reaching for a widget, a port for a page). Prints each
// fault; exits 1 when there is one. Type-only and lazy imports count too: a
// circle through types still ties the files' meanings together.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

import { appDir } from './lib.mjs';

const sourceDir = join(appDir, 'src');
const entry = join(appDir, 'index.ts');

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

// A specifier names one file, or a pair of platform twins picked by suffix.
function resolveSpecifier(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const suffix of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const path = base + suffix;
    if (existsSync(path) && statSync(path).isFile()) return [path];
  }
  const twins = ['.web', '.native']
    .flatMap((platform) => ['.ts', '.tsx'].map((ext) => base + platform + ext))
    .filter((path) => existsSync(path));
  return twins;
}

const files = [entry, ...sourceFiles(sourceDir)];
const graph = new Map();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = importedFiles
    .map((imported) => imported.fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .flatMap((specifier) => resolveSpecifier(file, specifier));
  graph.set(file, [...new Set(targets)]);
}

const name = (file) => relative(appDir, file);

// Circles: the strongly connected components of more than one file (Tarjan).
function circles() {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (file) => {
    indices.set(file, index);
    low.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!indices.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), indices.get(target)));
      }
    }
    if (low.get(file) === indices.get(file)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push(component);
    }
  };
  for (const file of graph.keys()) if (!indices.has(file)) visit(file);
  return components;
}

// Who must not import whom: a layer never reaches up to the ones above it.
const top = ['src/routes.ts', 'src/compositionRoot.ts', 'src/MyApp.tsx', 'src/main.ts', 'index.ts'];
const views = ['src/Pages/', 'src/Dialogs/', ...top];
const features = ['src/Widgets/', 'src/AdMob/', 'src/NotificationServices/', ...views];
// The shell is a route of its own that lives with the widgets: it hosts the
// home and profile pages as its tabs.
const shell = ['src/Widgets/bottomNavBar.tsx', 'src/Widgets/lazyTabs.ts'];
const rules = [
  { layers: ['src/Bloc/', 'src/Core/', 'src/platform/', 'src/Model/', 'src/constant/'], mustNotImport: features },
  { layers: ['src/Widgets/'], except: shell, mustNotImport: views },
];
const within = (file, prefixes) => prefixes.some((prefix) => name(file).startsWith(prefix));

const upward = [];
for (const [file, targets] of graph) {
  for (const { layers, except = [], mustNotImport } of rules) {
    if (!within(file, layers) || within(file, except)) continue;
    for (const target of targets) if (within(target, mustNotImport)) upward.push(`${name(file)} -> ${name(target)}`);
  }
}

const found = circles();
for (const component of found) {
  console.log(`circle of ${component.length} files:\n  ${component.map(name).sort().join('\n  ')}`);
}
for (const line of upward) console.log(`upward import: ${line}`);
console.log(`${files.length} files, ${found.length} circles, ${upward.length} upward imports`);
process.exit(found.length === 0 && upward.length === 0 ? 0 : 1);
