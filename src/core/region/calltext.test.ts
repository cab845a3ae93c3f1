/*
 * Checks that quotes, backslashes, line breaks and negative numbers survive being written by
 * `callText` and read back by `parseCallText`.
 */
import { expect, it } from 'vitest'
import { parseCallText } from '@/platform/windows/calltext'
import { callText } from './calltext'

it.each([
  ['VL_linkage_html', ['石家庄市', '河北省石家庄市桥西区']],
  ['search_address_html', ["O'Neil\\广场\n2号", 114.52318, -38.5]],
])('%s round-trips its arguments through the call parser', (name, args) => {
  expect(parseCallText(callText(name, ...(args as (string | number)[])))).toEqual([{ name, args }])
})
