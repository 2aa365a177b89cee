import type { Static } from 'typebox'
import { Type } from 'typebox'

/** `data` of the image upload (multipart `POST /api/upload`, field "file", header `token`). */
export const UploadDataSchema = Type.Object({
  /** the server path, sent back later (e.g. by "editavatar" as `headurl`) */
  path: Type.String(),
  /** the full address for display */
  imgurl: Type.String(),
})
export type UploadData = Static<typeof UploadDataSchema>
