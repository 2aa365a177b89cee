import { isSafeUrl } from './safeUrl'

// A light reading of server rich text for the first screen, which cannot wait for the full
// cleaner: the HTML is parsed into an inert document (no script runs, no picture loads), and only
// text and a short list of plain tags with their safe attributes come out, as data. Nothing of the
// server's markup reaches the page as markup.

export interface RichElement {
  tag: string
  attrs: Record<string, string>
  children: RichNode[]
}

export type RichNode = string | RichElement

/** Tags kept as they are; any other tag gives its content only. */
const KEPT_TAGS = new Set('p div section span br hr h1 h2 h3 h4 h5 h6 strong b em i u s small sub sup blockquote ul ol li img a'.split(' '))

/** Tags whose content is not text to read: dropped with everything inside them. */
const DROPPED_TAGS = new Set('script style template noscript iframe frame frameset object embed svg math form input button textarea select option head title link meta base video audio'.split(' '))

const MAX_DEPTH = 32

/** Server pictures are laid out at their own pixel size, far wider than a phone. */
const FULL_WIDTH_IMAGE = 'max-width:100%;height:auto;display:block'

function attrsOf(element: Element, tag: string): Record<string, string> {
  if (tag === 'img') {
    const src = element.getAttribute('src') ?? ''
    return isSafeUrl(src) && src !== '' ? { src, alt: element.getAttribute('alt') ?? '', style: FULL_WIDTH_IMAGE } : {}
  }
  if (tag === 'a') {
    const href = element.getAttribute('href') ?? ''
    return isSafeUrl(href) && href !== '' ? { href, target: '_blank', rel: 'noopener noreferrer' } : {}
  }
  return {}
}

function read(nodes: NodeListOf<ChildNode>, depth: number): RichNode[] {
  const out: RichNode[] = []
  for (const node of nodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.textContent)
        out.push(node.textContent)
      continue
    }
    if (node.nodeType !== Node.ELEMENT_NODE)
      continue
    const element = node as Element
    const tag = element.localName
    if (DROPPED_TAGS.has(tag))
      continue
    const children = depth < MAX_DEPTH ? read(element.childNodes, depth + 1) : []
    if (!KEPT_TAGS.has(tag)) {
      out.push(...children)
      continue
    }
    const attrs = attrsOf(element, tag)
    // a picture without a safe address is left out rather than shown broken
    if (tag === 'img' && attrs.src === undefined)
      continue
    out.push({ tag, attrs, children: tag === 'img' || tag === 'br' || tag === 'hr' ? [] : children })
  }
  return out
}

/** The server's HTML as plain tags, safe attributes and text. */
export function readRichText(html: string): RichNode[] {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return read(doc.body.childNodes, 0)
}
