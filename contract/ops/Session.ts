/** Ending a session on the server: a demo-server addition the real mall server may not have. */
import { op, W } from '../op.ts'

export default {
  'Login/logout': op('POST', { ...W.session() }, W.none(), {
    doc: 'ends the session of `uid` + `token` (the token stops working at once); answers status 1 whether or not it was live',
    extension: true,
  }),
} as const
