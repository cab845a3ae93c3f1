/**
 * vitest global setup: one folder per test run where the first test process to need a template
 * database writes it and the others copy it (server/testing.ts), removed when the run ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'vl-templates-'))
  process.env.VL_TEST_TEMPLATE_DIR = dir
  return () => rmSync(dir, { recursive: true, force: true })
}
