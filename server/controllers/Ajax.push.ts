/*
 * Gives a browser a registration id, with or without a login, and then holds its poll requests
 * open for notices; unknown ids are refused before any waiting.
 */
import { defineController } from '../contract/registry.ts'
import { ok, Refusal } from '../contract/envelope.ts'
import { int, text } from '../contract/validate.ts'
import { knownDevice, registerDevice, waitForNotices } from '../services/push.ts'

/** The demo push channel of browsers: a registration id, then long polls for notices. */
export default defineController('Ajax', {
  pushregister: {
    method: 'GET',
    handler: ctx => ok({ registrationId: registerDevice(ctx.db, ctx.now(), ctx.optionalMember()?.id ?? null) }),
  },
  pushpoll: {
    method: 'GET',
    handler: async ({ params, db, request }) => {
      const id = text(params, 'registrationId', { required: true, max: 40 })
      if (!knownDevice(db, id)) throw new Refusal('设备未注册')
      const after = int(params, 'after', { min: 0, def: 0 })
      const wait = int(params, 'wait', { min: 0, max: 25, def: 20 })
      const socket = request.raw.socket
      // Closing the connection calls `stop`, ending the wait early. The returned function removes
      // the listener, which would otherwise pile up on a socket kept alive for many polls.
      return ok(await waitForNotices(db, id, after, wait * 1000, stop => {
        socket?.once('close', stop)
        return () => socket?.off('close', stop)
      }))
    },
  },
})
