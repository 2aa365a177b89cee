import type { FastifyRequest } from 'fastify'
import type { PictureFields, UploadData } from '../../src/api/upload'
import type { FastifyTypeBox } from '../types'
import { createReadStream, statSync } from 'node:fs'
import multipart from '@fastify/multipart'
import { CODE_PICTURE_STORED } from '../../src/api/upload'
import { readIntSetting } from '../db/settings'
import { detectImage, findUpload, sizeText, storeUpload, uploadFile } from '../domain/uploads'
import { BadRequest, ok, Refusal } from '../plugins/envelope'

export interface UploadOptions {
  /** the folder every process of the shop stores uploads in */
  uploadsDir: string
}

const NO_FILE_MSG = '请选择要上传的图片'
const NOT_IMAGE_MSG = '只能上传 PNG、JPEG、GIF 或 WebP 图片'
const BROKEN_UPLOAD_MSG = '上传失败，请重试'

/** The bytes of form field "file", read within the size limit. */
async function readFileField(request: FastifyRequest, limit: number): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, parts: 12 } })
    if (!part || part.fieldname !== 'file')
      throw new Refusal(NO_FILE_MSG)
    return await part.toBuffer()
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refusal(`图片不能超过${sizeText(limit)}`)
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      throw new Refusal(NO_FILE_MSG)
    // nothing but the request's own body is read here: a missing boundary or a cut-off form is the
    // sender's fault, never a failure of ours to log
    throw new BadRequest(BROKEN_UPLOAD_MSG)
  }
}

export default async function uploadRoutes(app: FastifyTypeBox, options: UploadOptions) {
  await app.register(multipart)

  app.post('/api/upload', { preHandler: app.requireUser }, async (request) => {
    const bytes = await readFileField(request, await readIntSetting(app.db, 'upload_max_bytes'))
    const type = detectImage(bytes)
    if (!type)
      throw new Refusal(NOT_IMAGE_MSG)
    const path = await storeUpload(app.db, options.uploadsDir, request.user.id, bytes, type)
    const data: UploadData = { path, imgurl: `${request.protocol}://${request.host}${path}` }
    return ok(data)
  })

  // The payout account form's upload: the same checks and record, its answer beside the envelope.
  app.post('/api/picture', { preHandler: app.requireUser }, async (request) => {
    const bytes = await readFileField(request, await readIntSetting(app.db, 'upload_max_bytes'))
    const type = detectImage(bytes)
    if (!type)
      throw new Refusal(NOT_IMAGE_MSG)
    const path = await storeUpload(app.db, options.uploadsDir, request.user.id, bytes, type)
    const fields: PictureFields = { img: `${request.protocol}://${request.host}${path}`, imgurl: path }
    return { status: 1, msg: '上传成功', code: CODE_PICTURE_STORED, data: '', ...fields }
  })

  // Only paths the upload recorded are served, with the type found in their bytes, and never as
  // something a browser would run.
  app.get<{ Params: { month: string, name: string } }>('/uploads/:month/:name', async (request, reply) => {
    const upload = await findUpload(app.db, `/uploads/${request.params.month}/${request.params.name}`)
    if (!upload)
      return reply.callNotFound()
    const file = uploadFile(options.uploadsDir, upload.path)
    let size: number
    try {
      size = statSync(file).size
    }
    catch {
      return reply.callNotFound()
    }
    return reply
      .type(upload.mime)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'default-src \'none\'')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
