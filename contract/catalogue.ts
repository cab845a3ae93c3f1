/**
 * The catalogue of mall operations: every operation the client calls and the demo server answers is
 * declared here once, as "Controller/action". Each area keeps its declarations in ops/<Area>.ts
 * (a default-exported record of `op(...)`), spread in below: one line per area.
 */
import type { OperationDef } from './op.ts'

export const catalogue = {
} satisfies Record<string, OperationDef>

export type Catalogue = typeof catalogue
export type OpName = keyof Catalogue & string
