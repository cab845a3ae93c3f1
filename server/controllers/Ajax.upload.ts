import { defineController } from '../contract/registry.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { sessionMember } from '../contract/context.ts'
import { normaliseParams, type Params } from '../contract/form.ts'
import { applicantOf, pictureTypeOf, readAtMost, storePicture, UPLOAD_MAX_BYTES } from '../services/uploads.ts'

const TOO_LARGE = '图片不能超过5MB'

/**
 * A member's picture upload (multipart, file field `pic`); answers the server path. The uploader is
 * the member of the session, or the applicant of a merchant application still being filled in
 * (`uid` + `apply_token`: a new merchant has no session yet). The body is read as a stream: the
 * uploader is checked at the first file part, before a byte of it is read, and only the one picture
 * is kept (at most 5 MB).
 */
export default defineController('Ajax', {
  upload: {
    method: 'POST',
    handler: async ctx => {
      const { request, db } = ctx
      if (!request.isMultipart()) throw new Refusal('请选择图片')
      const fields: Params = normaliseParams(request.query)
      let uploader: { id: number } | null = null
      let bytes: Buffer | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
            continue
          }
          uploader ??= sessionMember(db, fields, ctx.now()) ?? applicantOf(db, fields.uid, fields.apply_token)
          if (!uploader) throw new Refusal('请先登录')
          if (part.fieldname !== 'pic' || bytes) {
            part.file.resume()
            continue
          }
          bytes = await readAtMost(part.file, UPLOAD_MAX_BYTES)
          if (!bytes) throw new Refusal(TOO_LARGE)
        }
      } catch (err) {
        // the rest of the body is not read: the connection ends with the answer
        ctx.reply.header('connection', 'close')
        if (err instanceof Refusal) throw err
        const code = (err as { code?: string }).code ?? ''
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE)
        if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片')
        if (code.startsWith('FST_')) throw new Refusal('请求格式错误')
        throw err
      }
      if (!uploader) {
        if (!sessionMember(db, fields, ctx.now()) && !applicantOf(db, fields.uid, fields.apply_token)) throw new Refusal('请先登录')
        throw new Refusal('请选择图片')
      }
      if (!bytes || !bytes.length) throw new Refusal('请选择图片')
      const type = pictureTypeOf(bytes)
      if (!type) throw new Refusal('只能上传JPG、PNG、GIF或WEBP格式的图片')
      return ok(storePicture(db, ctx.settings.dataDir, uploader.id, bytes, type, ctx.now()), '上传成功')
    },
  },
})
