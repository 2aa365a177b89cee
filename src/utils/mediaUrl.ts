/**
 * The address of a picture or sound the server names in a reply. A server path ("/uploads/a.png",
 * "/wechat/static/demo/box-1.png") is put under the API base; a full http(s) address stays as it
 * is; anything else ("javascript:…", "data:…", a bare name, a protocol-relative "//host/…") gives ''
 * so that nothing the server did not mean to serve is ever loaded.
 */
export function mediaUrl(pathOrUrl: string | null | undefined, apiBase: string = __API_BASE__): string {
  if (typeof pathOrUrl !== 'string')
    return ''
  if (pathOrUrl.startsWith('/') && !pathOrUrl.startsWith('//'))
    return `${apiBase}${pathOrUrl}`
  return /^https?:\/\/[^/]/i.test(pathOrUrl) ? pathOrUrl : ''
}
