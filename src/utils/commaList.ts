/**
 * The text in which several ids or quantities travel in one parameter: each value followed by a
 * comma, the last one too ("12,15,15,"). The values go in order and repeats stay; an empty list
 * gives ''.
 */
export function commaList(values: readonly (number | string)[]): string {
  return values.map(value => `${value},`).join('')
}
