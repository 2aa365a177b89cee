import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// The imports of the app and the server, type-only and lazy ones included: a circle through either
// still ties two modules together. Lazy ones can be left out to find the worse circles, the static
// ones that can leave a module half-initialised.

const ROOT = resolve(import.meta.dirname, '..')
const SOURCE = /\.(?:ts|vue)$/
const STATIC_IMPORT = /(?:\bimport\s[^'"`;()]*?\bfrom\s*|\bimport\s+|\bexport\s[^'"`;()]*?\bfrom\s*)['"]([^'"]+)['"]/g
const LAZY_IMPORT = /\bimport\s*\(\s*['"]([^'"]+)['"]/g

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory())
      return name === 'node_modules' ? [] : sourcesUnder(path)
    return SOURCE.test(name) && !/\.(?:test|e2e)\.ts$/.test(name) ? [path] : []
  })
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? join(ROOT, 'src', specifier.slice(2))
    : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined
  if (!base)
    return undefined
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(p => existsSync(p) && statSync(p).isFile())
}

/** module → the modules it imports, as paths from the project root */
export function importGraph(folders: string[], { lazy = true } = {}): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of folders.flatMap(f => sourcesUnder(join(ROOT, f)))) {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(STATIC_IMPORT), ...(lazy ? text.matchAll(LAZY_IMPORT) : [])]
      .map(m => resolveImport(file, m[1]!))
      .filter((t): t is string => t !== undefined)
      .map(t => relative(ROOT, t))
    graph.set(relative(ROOT, file), [...new Set(targets)])
  }
  return graph
}

/** Each import circle once, as the modules along it. */
export function importCircles(graph: Map<string, string[]>): string[][] {
  const circles: string[][] = []
  const done = new Set<string>()
  const stack: string[] = []
  const onStack = new Set<string>()
  function visit(node: string): void {
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (onStack.has(next))
        circles.push(stack.slice(stack.indexOf(next)))
      else if (!done.has(next))
        visit(next)
    }
    stack.pop()
    onStack.delete(node)
    done.add(node)
  }
  for (const node of graph.keys()) {
    if (!done.has(node))
      visit(node)
  }
  return circles
}
