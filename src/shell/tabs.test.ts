/*
 * Checks that both icon names of each tab row exist in the installed icon font's stylesheet.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { TABS } from './tabs'

// the class names the icon font draws
const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
/**
 * The closing `:before` makes the match exact: `user` cannot pass merely because `user-o` exists.
 */
const drawn = (name: string) => css.includes(`.van-icon-${name}:before`)

describe('tab bar icons', () => {
  it.each(TABS.map((t) => [t.label, t.icon, t.activeIcon]))('%s: %s and, in front, %s exist in the icon font', (_, icon, active) => {
    expect(drawn(icon)).toBe(true)
    expect(drawn(active)).toBe(true)
  })
})
