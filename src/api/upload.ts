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

/**
 * The answer of "picture" (multipart `POST /api/picture`, field "file", header `token`): the
 * upload's checks and record, answered with `status` 1, `code` 2, `data` '' and these beside them.
 */
export const PictureFieldsSchema = Type.Object({
  /** the full address for display */
  img: Type.String(),
  /** the server path, what "setwechat" takes back as `pay_wechat` */
  imgurl: Type.String(),
})
export type PictureFields = Static<typeof PictureFieldsSchema>
/** `code` of an accepted "picture" */
export const CODE_PICTURE_STORED = 2
