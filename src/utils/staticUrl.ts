/**
 * The address of a picture or sound of the server's artwork, e.g. 'newIndex/more.png'
 * ⇒ `${apiBase}/wechat/static/newIndex/more.png`. Leading slashes of the path are ignored.
 */
export function staticUrl(path: string, apiBase: string = __API_BASE__): string {
  return `${apiBase}/wechat/static/${path.replace(/^\/+/, '')}`
}
