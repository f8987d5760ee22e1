// Prints the size of a source folder: lines per file, largest first, and its largest functions
// (declarations, methods, accessors and function expressions, nested ones included), so a change
// to the code's shape can be compared before and after.
// Usage: node scripts/code-sizes.mjs [folder = src/render] [how many functions = 15]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const root = process.argv[2] ?? 'src/render';
const top = Number(process.argv[3] ?? 15);

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/** The name a function goes by: its own, its variable's or property's, else "(anonymous)". */
function nameOf(node) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  if (node.name) return node.name.getText();
  const parent = node.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) && parent.name)
    return parent.name.getText();
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  return '(anonymous)';
}

const files = [];
const functions = [];
for (const path of sources(root)) {
  const text = readFileSync(path, 'utf8');
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const lines = (pos) => file.getLineAndCharacterOfPosition(pos).line;
  files.push({ path: relative(root, path), lines: text.split('\n').length - (text.endsWith('\n') ? 1 : 0) });
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const n = lines(node.getEnd()) - lines(node.getStart(file)) + 1;
      functions.push({ where: `${relative(root, path)} ${nameOf(node)}`, lines: n });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

files.sort((a, b) => b.lines - a.lines);
functions.sort((a, b) => b.lines - a.lines);
const total = files.reduce((s, f) => s + f.lines, 0);
console.log(`${root}: ${files.length} files, ${total} lines, ${functions.length} functions`);
for (const f of files) console.log(`  file ${f.path}: ${f.lines} lines`);
for (const f of functions.slice(0, top)) console.log(`  function ${f.where}: ${f.lines} lines`);
