/**
 * Finds the artwork a piece of app source names: string literals holding "/wechat/static/<path>",
 * the argument of `staticUrl('<path>')`, and bare paths such as 'newIndex/more.png' whose first
 * folder is one of the artwork's folders. App-package files ("/static/tabbar/…") are not artwork.
 */
export function findArtworkReferences(source: string, folders: ReadonlySet<string>): string[] {
  const found = new Set<string>()
  for (const literal of stringLiterals(source)) {
    for (const m of literal.matchAll(/\/wechat\/static\/([\w()./-]+\.(?:png|jpe?g|gif|mp3))/g))
      found.add(m[1])
    const bare = /^([\w()-]+(?:\/[\w()-]+)*\.(?:png|jpe?g|gif|mp3))$/.exec(literal)
    if (bare && folders.has(bare[1].split('/')[0]))
      found.add(bare[1])
  }
  for (const m of source.matchAll(/staticUrl\(\s*(['"`])\/?([\w()./-]+\.(?:png|jpe?g|gif|mp3))\1/g))
    found.add(m[2])
  return [...found].sort()
}

/** The texts of the quoted strings of a source file; template literals contribute their fixed parts. */
function stringLiterals(source: string, nested = true): string[] {
  const out: string[] = []
  for (const m of source.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
    const text = m[1] ?? m[2] ?? m[3] ?? ''
    const parts = m[3] === undefined ? [text] : text.split(/\$\{[^}]*\}/)
    out.push(...parts)
    // a template attribute holds an expression whose own strings count too: :src="on ? 'a.png' : 'b.png'"
    if (m[2] !== undefined && nested)
      out.push(...stringLiterals(text, false))
  }
  return out
}
