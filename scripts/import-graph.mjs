// The import graph of the app and of the service: no circles, and each
// workspace's ordered layer list holds (a file imports only from its own
// layer or the ones below it). Every source file must sit in a layer, so a new
// folder is placed on purpose. Prints each fault; exits 1 when there is one.
// Type-only and lazy imports count too: a circle through types still ties the
// files' meanings together.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

import { appDir, root } from './lib.mjs';

// Lowest first. A path ending in "/" is a folder, else one file; the longest
// match places a file. Leaves may be imported from any layer.
const workspaces = [
  {
    name: 'app',
    dir: appDir,
    entries: ['index.ts'],
    layers: [
      { name: 'Model and constant', paths: ['src/Model/', 'src/constant/', 'src/routeNames.ts'] },
      { name: 'platform ports', paths: ['src/platform/ports/'] },
      { name: 'platform', paths: ['src/platform/', 'src/config.ts', 'src/firebase_options.ts'] },
      { name: 'Core', paths: ['src/Core/', 'src/navigatorKey.ts'] },
      { name: 'Bloc', paths: ['src/Bloc/'] },
      { name: 'AdMob, NotificationServices and Widgets', paths: ['src/AdMob/', 'src/NotificationServices/', 'src/Widgets/'] },
      { name: 'Dialogs and Pages', paths: ['src/Dialogs/', 'src/Pages/'] },
      {
        name: 'the roots',
        paths: ['src/routes.ts', 'src/compositionRoot.ts', 'src/MyApp.tsx', 'src/main.ts', 'index.ts'],
      },
    ],
    leaves: ['src/Core/logger.ts', 'src/Core/store.ts', 'src/Core/preferenceKeys.ts', 'src/routeNames.ts'],
    exceptions: [
      {
        from: ['src/Widgets/bottomNavBar.tsx', 'src/Widgets/lazyTabs.ts'],
        to: ['src/Pages/', 'src/Dialogs/'],
        why: 'the shell is a route of its own that lives with the widgets: it hosts the home and profile pages as its tabs, and opens the rating dialog',
      },
    ],
  },
  {
    name: 'server',
    dir: join(root, 'server'),
    entries: [],
    layers: [
      {
        name: 'db, storage and engine',
        paths: ['src/config.ts', 'src/ids.ts', 'src/db/', 'src/storage/', 'src/engine/', 'src/queue/', 'src/metrics/'],
      },
      { name: 'feature repositories', paths: ['src/features/*Repository.ts'] },
      { name: 'feature services', paths: ['src/features/'] },
      {
        name: 'what the routes share (their context, errors, validation, limits, the stop gate)',
        paths: ['src/context.ts', 'src/http/errors.ts', 'src/http/validation.ts', 'src/http/limits.ts', 'src/http/stopping.ts', 'src/local/pushHub.ts', 'src/local/identityKeys.ts'],
      },
      { name: 'feature routes', paths: ['src/features/*Routes.ts'] },
      {
        name: 'http and plugins',
        paths: ['src/http/', 'src/plugins/', 'src/local/', 'src/routes/', 'src/resources.ts'],
      },
      { name: 'app.ts and the entry points', paths: ['src/app.ts', 'src/index.ts', 'src/queueWorker.ts', 'src/cli/'] },
    ],
    leaves: [],
    exceptions: [],
  },
];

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
  // The exact name is tried first, so a specifier with its extension resolves as written, and a
  // file wins over a folder's index. The isFile check matters for the empty suffix, which can hit
  // a folder.
  const base = resolve(dirname(from), specifier);
  for (const suffix of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const path = base + suffix;
    if (existsSync(path) && statSync(path).isFile()) return [path];
  }
  // Reached only when no plain file exists. Both twins are returned, so the importer gets an edge
  // to each and both platforms are checked in one run. An empty result means the import adds no
  // edge.
  return ['.web', '.native']
    .flatMap((platform) => ['.ts', '.tsx'].map((ext) => base + platform + ext))
    .filter((path) => existsSync(path));
}

function importGraph(files) {
  const graph = new Map();
  for (const file of files) {
    // This scans the text without type checking. The last argument makes it pick up require calls
    // as well.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Only relative specifiers are followed; package names are dropped here.
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((specifier) => specifier.startsWith('.'))
      .flatMap((specifier) => resolveSpecifier(file, specifier));
    // One file can be imported twice, once for types and once for values; the set keeps a fault
    // from being printed twice.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

// Circles: the strongly connected components of more than one file (Tarjan).
function circles(graph) {
  let index = 0;
  const indices = new Map();
  // The lowest discovery number known to be reachable from a file through files still on the
  // stack.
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
      // A target may be no source file of this workspace, such as a JSON file, and then has no
      // imports to follow.
      if (!graph.has(target)) continue;
      if (!indices.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        // Only files still on the stack count. One already popped belongs to a finished component
        // and cannot lead back here.
        low.set(file, Math.min(low.get(file), indices.get(target)));
      }
    }
    // A file that reaches nothing earlier than itself closes a component, which is everything
    // above it on the stack. For a -> b -> a, a gets 0 and b gets 1; b sees a on the stack and
    // drops to 0, so b closes nothing and a pops both.
    if (low.get(file) === indices.get(file)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      // A file that imports itself is reported too, though its component has one member.
      if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push(component);
    }
  };
  // Not every file can be reached from the first one, so each unvisited file starts a walk.
  for (const file of graph.keys()) if (!indices.has(file)) visit(file);
  return components;
}

// "dir/*Suffix.ts" matches a file under dir whose name ends so; it outranks
// the bare folder. Returns the match's strength, or -1.
function matchStrength(name, path) {
  const star = path.indexOf('*');
  if (star >= 0) {
    const [folder, suffix] = [path.slice(0, star), path.slice(star + 1)];
    return name.startsWith(folder) && name.endsWith(suffix) ? path.length + 1000 : -1;
  }
  if (path.endsWith('/')) return name.startsWith(path) ? path.length : -1;
  // An exact file name beats both other forms. This is how src/http/errors.ts sits below the rest
  // of src/http/.
  return name === path ? path.length + 2000 : -1;
}

function layerOf(workspace, name) {
  let best = { index: -1, strength: -1 };
  workspace.layers.forEach((layer, index) => {
    for (const path of layer.paths) {
      const strength = matchStrength(name, path);
      // Strictly greater, so on a tie the lower layer keeps the file. Without a match the index
      // stays -1.
      if (strength > best.strength) best = { index, strength };
    }
  });
  return best.index;
}

const within = (name, paths) => paths.some((path) => matchStrength(name, path) >= 0);

let faults = 0;
for (const workspace of workspaces) {
  // The entries lie outside src, where the walk does not reach them.
  const files = [...workspace.entries.map((entry) => join(workspace.dir, entry)), ...sourceFiles(join(workspace.dir, 'src'))];
  const graph = importGraph(files);
  // Layer paths are written with "/", so Windows separators are converted before matching.
  const name = (file) => relative(workspace.dir, file).split('\\').join('/');

  const unplaced = files.map(name).filter((file) => layerOf(workspace, file) < 0);
  for (const file of unplaced) console.log(`${workspace.name}: ${file} is in no layer`);

  const upward = [];
  for (const [file, targets] of graph) {
    const from = name(file);
    const fromLayer = layerOf(workspace, from);
    for (const target of targets.map(name)) {
      // Only the target's side is waived: a leaf's own imports are still held to the layer it sits
      // in.
      if (within(target, workspace.leaves)) continue;
      const toLayer = layerOf(workspace, target);
      // Index 0 is the lowest layer, and imports within a layer pass. An unplaced file has -1, so
      // its imports of placed files are listed as upward as well, unless a leaf or an exception
      // covers them.
      if (toLayer <= fromLayer) continue;
      // Both ends must match the same exception.
      if (workspace.exceptions.some((exception) => within(from, exception.from) && within(target, exception.to))) continue;
      upward.push(`${from} (${workspace.layers[fromLayer]?.name}) -> ${target} (${workspace.layers[toLayer]?.name})`);
    }
  }

  const found = circles(graph);
  for (const component of found) {
    console.log(`${workspace.name}: circle of ${component.length} files:\n  ${component.map(name).sort().join('\n  ')}`);
  }
  for (const line of upward) console.log(`${workspace.name}: upward import: ${line}`);
  console.log(`${workspace.name}: ${files.length} files, ${found.length} circles, ${upward.length} upward imports`);
  // A circle counts once, however many files it holds. The sum runs over both workspaces, so the
  // exit comes only after each has been reported.
  faults += found.length + upward.length + unplaced.length;
}
process.exit(faults === 0 ? 0 : 1);
