#!/usr/bin/env node
// Lists the longest functions (by lines, tests left out) under each folder given, longest first:
// a quick way to see which screens or handlers have grown more than one job. Without folders, it
// reads the src/ of every workspace the root package.json names.
//   node scripts/largest-functions.mjs [app/src studio/src] [--most 15]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const args = process.argv.slice(2);
const mostAt = args.indexOf('--most');
const most = mostAt >= 0 ? Number(args.splice(mostAt, 2)[1]) : 15;
const workspaces = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).workspaces;
const roots = args.length ? args : workspaces.map((workspace) => `${workspace}/src`);

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'testing') yield* sources(path);
    } else if (/\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name)) yield path;
  }
}

function longest(root) {
  const found = [];
  for (const file of sources(root)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const line = (pos) => source.getLineAndCharacterOfPosition(pos).line + 1;
        const start = line(node.getStart(source));
        const name =
          node.name?.getText(source) ??
          (ts.isVariableDeclaration(node.parent) ? node.parent.name.getText(source) : '(anonymous)');
        found.push({ where: `${file}:${start}`, name, lines: line(node.end) - start + 1 });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found.sort((a, b) => b.lines - a.lines).slice(0, most);
}

for (const root of roots) {
  console.log(root);
  for (const f of longest(root)) console.log(`${String(f.lines).padStart(4)}  ${f.name}  ${f.where}`);
}
