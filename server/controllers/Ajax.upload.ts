import { defineController } from '../contract/registry.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { applicantOf, pictureTypeOf, storePicture, UPLOAD_MAX_BYTES } from '../services/uploads.ts'

interface FilePart { type: 'file'; toBuffer(): Promise<Buffer>; filename?: string; mimetype?: string }

/**
 * A member's picture upload (multipart, file field `pic`); answers the server path. The uploader is
 * the member of the session, or the applicant of a merchant application still being filled in
 * (`uid` + `apply_token`: a new merchant has no session yet).
 */
export default defineController('Ajax', {
  upload: {
    method: 'POST',
    handler: async ctx => {
      if (!ctx.request.isMultipart()) throw new Refusal('请选择图片')
      const member = ctx.optionalMember() ?? applicantOf(ctx.db, ctx.params.uid, ctx.params.apply_token) ?? ctx.member()
      const raw = (ctx.request.body as Record<string, unknown> | undefined)?.pic
      const part = (Array.isArray(raw) ? raw[0] : raw) as FilePart | undefined
      if (!part || part.type !== 'file') throw new Refusal('请选择图片')
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch {
        throw new Refusal('图片不能超过5MB')
      }
      if (!bytes.length) throw new Refusal('请选择图片')
      if (bytes.length > UPLOAD_MAX_BYTES) throw new Refusal('图片不能超过5MB')
      const type = pictureTypeOf(bytes)
      if (!type) throw new Refusal('只能上传JPG、PNG、GIF或WEBP格式的图片')
      return ok(storePicture(ctx.db, ctx.settings.dataDir, member.id, bytes, type, ctx.now()), '上传成功')
    },
  },
})
