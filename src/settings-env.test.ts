/*
 * Checks the order of choice for the sandbox address: an explicit value wins, even an empty one;
 * otherwise setting a mall server switches off the "/sandbox" default.
 */
import { describe, expect, it } from 'vitest'
import { readBuildSettings } from './settings-env'

describe('build setting VL_SANDBOX_BASE', () => {
  it.each([
    [{}, '/sandbox'],
    [{ VL_DOMAIN_NAME: 'https://mall.example' }, ''],
    [{ VL_DOMAIN_NAME: 'https://mall.example', VL_SANDBOX_BASE: 'http://192.168.1.5:8080/sandbox/' }, 'http://192.168.1.5:8080/sandbox'],
    [{ VL_SANDBOX_BASE: '' }, ''],
  ])('%j → %j', (env, base) => {
    expect(readBuildSettings({ VL_APP_ID: 'a', VL_APP_KEY: 'k', ...env }, { requireKey: true }).sandboxBase).toBe(base)
  })
})
