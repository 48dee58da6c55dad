// How long the pieces of the code are: a file's lines, and every function, method and callback
// with the lines it spans, read with the TypeScript compiler so that braces in strings, templates
// and comments cannot mislead the count.
import ts from 'typescript';

/** A file's lines as `wc -l` counts them, with a last line that has no newline counted too. */
export function lineCount(text) {
  if (text === '') return 0;
  const breaks = text.split('\n').length - 1;
  return text.endsWith('\n') ? breaks : breaks + 1;
}

const SCRIPT_KIND = {
  '.ts': ts.ScriptKind.TS,
  '.tsx': ts.ScriptKind.TSX,
  '.js': ts.ScriptKind.JS,
  '.jsx': ts.ScriptKind.JSX,
  '.mjs': ts.ScriptKind.JS,
  '.cjs': ts.ScriptKind.JS,
};

function scriptKind(fileName) {
  const ending = /\.[^.]+$/.exec(fileName)?.[0] ?? '.ts';
  return SCRIPT_KIND[ending] ?? ts.ScriptKind.TS;
}

function propertyName(name) {
  if (!name) return null;
  if (ts.isIdentifier(name) || ts.isPrivateIdentifier(name)) return name.text;
  if (ts.isStringLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  return null;
}

function calleeName(call, source) {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return callee.getText(source).slice(0, 40);
}

/** The name a reader would look a function up by: its own, its variable's, its key's, or what it is handed to. */
function functionName(node, source) {
  if (ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) {
    const own = propertyName(node.name) ?? 'default';
    const holder = node.parent && ts.isClassLike(node.parent) ? node.parent.name?.text : null;
    return holder ? `${holder}.${own}` : own;
  }
  if (ts.isGetAccessorDeclaration(node) || ts.isSetAccessorDeclaration(node)) {
    return `${ts.isGetAccessorDeclaration(node) ? 'get' : 'set'} ${propertyName(node.name)}`;
  }
  if (ts.isConstructorDeclaration(node)) {
    const holder = ts.isClassLike(node.parent) ? node.parent.name?.text : null;
    return holder ? `${holder}.constructor` : 'constructor';
  }
  if (ts.isFunctionExpression(node) && node.name) return node.name.text;
  // An arrow or a function expression takes the name of whatever holds it.
  let holder = node.parent;
  while (holder && (ts.isParenthesizedExpression(holder) || ts.isAsExpression(holder))) {
    holder = holder.parent;
  }
  if (holder && ts.isCallExpression(holder) && holder.expression !== node) {
    // memo(function Row() {…}), useCallback(() => {…}): named by the variable when there is one.
    const outer = holder.parent;
    if (outer && ts.isVariableDeclaration(outer) && ts.isIdentifier(outer.name)) {
      return outer.name.text;
    }
    return `${calleeName(holder, source)} callback`;
  }
  if (holder && ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name)) {
    return holder.name.text;
  }
  if (holder && (ts.isPropertyAssignment(holder) || ts.isPropertyDeclaration(holder))) {
    return propertyName(holder.name) ?? 'anonymous';
  }
  if (holder && ts.isExportAssignment(holder)) return 'default';
  return 'anonymous';
}

function isFunction(node) {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node) ||
    ts.isConstructorDeclaration(node)
  );
}

/**
 * Every function of `text` that has a body, outermost first, with the lines from its first token
 * (after any comment above it) to its closing one, and the functions it sits inside.
 */
export function functionLengths(text, fileName) {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    scriptKind(fileName),
  );
  const found = [];
  const visit = (node, inside) => {
    let within = inside;
    if (isFunction(node) && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.end).line;
      const name = functionName(node, source);
      found.push({ name, line: first + 1, lines: last - first + 1, inside });
      within = [...inside, name];
    }
    ts.forEachChild(node, (child) => visit(child, within));
  };
  visit(source, []);
  return found;
}

/** Whether `file` is a test rather than code the app or the server runs. */
export function isTestFile(file) {
  return /\.(test|e2e)\.[cm]?[jt]sx?$/.test(file) || /(^|\/)__tests__\//.test(file);
}
