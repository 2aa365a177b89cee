import type { TSchema } from 'typebox'
import type { Plugin } from 'vite'
import { Code } from 'typebox/compile'

/** The module of every endpoint's check; one module per endpoint sits under its name beside it. */
export const CHECKS_MODULE = 'virtual:contract-checks'
const ONE_CHECK = `${CHECKS_MODULE}/`
// a group's module is `${ONE_CHECK}checks-of-<group>`, a name no endpoint may have
const GROUP = 'checks-of-'
// the leading NUL keeps other plugins (and Vite's own file handling) off these ids
const RESOLVED = `\0${CHECKS_MODULE}`

/** TypeBox's helpers a generated check may call, by the import line it brings. */
const HELPER_IMPORTS = [
  { name: 'Hashing', line: 'import { Hashing } from "typebox/system"' },
  { name: 'Guard', line: 'import { Guard } from "typebox/guard"' },
  { name: 'CheckContext', line: 'import { CheckContext } from "typebox/schema"' },
]

/**
 * A standalone ES module whose `Check(value)` is TypeBox's generated validator of `schema`: plain
 * code, importing TypeBox's helpers only where the schema needs them.
 */
export function checkModule(schema: TSchema, name = 'schema'): string {
  const { Code: code, External: external } = Code(schema)
  // outside values (a schema's own functions) cannot be written into code
  if (external.variables.length > 0)
    throw new Error(`the check of "${name}" needs values from outside its code`)
  const body = code.split('\n').filter(line =>
    !line.startsWith('import ')
    && !line.startsWith('// @ts-ignore')
    && !line.startsWith(`let ${external.identifier} = `)
    && !line.startsWith('export function SetExternal('),
  ).join('\n').trim()
  if (new RegExp(`\\b${external.identifier}\\b`).test(body))
    throw new Error(`the check of "${name}" reads outside values`)
  const imports = HELPER_IMPORTS.filter(helper => new RegExp(`\\b${helper.name}\\b`).test(body)).map(helper => helper.line)
  return [...imports, body].join('\n')
}

/**
 * Serves `virtual:contract-checks`: `eager` holds the checks of the named endpoints, bundled where
 * the module is imported; `lazy` loads each other endpoint's check with those of its group (an api
 * domain), one chunk a group, so the start-up script names each endpoint once, not a file per check.
 * `groupOf` names an endpoint's group; endpoints of no group share one.
 */
export function contractChecks(schemas: () => Record<string, TSchema>, eager: readonly string[], groupOf: (name: string) => string | undefined = () => undefined): Plugin {
  let known: Record<string, TSchema> | undefined
  const all = () => (known ??= schemas())
  const later = () => Object.keys(all()).filter(name => !eager.includes(name))
  const groups = () => {
    const byGroup = new Map<string, string[]>()
    for (const name of later()) {
      if (name.startsWith(GROUP))
        throw new Error(`the endpoint "${name}" has the name of a group of checks`)
      const group = groupOf(name) ?? 'other'
      if (!/^[a-z]\w*$/i.test(group))
        throw new Error(`the group "${group}" of "${name}" is not a plain name`)
      byGroup.set(group, [...(byGroup.get(group) ?? []), name])
    }
    return byGroup
  }
  return {
    name: 'velmora:contract-checks',
    resolveId(id) {
      if (id === CHECKS_MODULE || id.startsWith(ONE_CHECK))
        return `\0${id}`
    },
    load(id) {
      if (id === RESOLVED) {
        const names = Object.keys(all())
        for (const name of eager) {
          if (!names.includes(name))
            throw new Error(`no endpoint "${name}" has a check`)
        }
        const grouped = [...groups()]
        return [
          ...eager.map((name, i) => `import { Check as c${i} } from ${JSON.stringify(ONE_CHECK + name)}`),
          `export const eager = { ${eager.map((name, i) => `${JSON.stringify(name)}: c${i}`).join(', ')} }`,
          `const groups = [${grouped.map(([group]) => `() => import(${JSON.stringify(`${ONE_CHECK}${GROUP}${group}`)})`).join(', ')}]`,
          'const inGroup = (name, i) => () => groups[i]().then(m => ({ Check: m.checks[name] }))',
          `export const lazy = { ${grouped.flatMap(([, members], i) => members.map(name => `${JSON.stringify(name)}: inGroup(${JSON.stringify(name)}, ${i})`)).join(', ')} }`,
        ].join('\n')
      }
      const one = id.startsWith(`${RESOLVED}/`) ? id.slice(RESOLVED.length + 1) : undefined
      if (one?.startsWith(GROUP)) {
        const members = groups().get(one.slice(GROUP.length))
        if (!members)
          throw new Error(`no check group "${one}"`)
        return [
          ...members.map((name, i) => `import { Check as c${i} } from ${JSON.stringify(ONE_CHECK + name)}`),
          `export const checks = { ${members.map((name, i) => `${JSON.stringify(name)}: c${i}`).join(', ')} }`,
        ].join('\n')
      }
      if (one !== undefined) {
        const schema = all()[one]
        if (!schema)
          throw new Error(`no endpoint "${one}" has a check`)
        return checkModule(schema, one)
      }
    },
  }
}
