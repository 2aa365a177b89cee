import type { TestProject } from 'vitest/node'
import { createTemplate, dropDatabase, testDatabaseUrl } from './scratch'

// Vitest's global setup of the server tests: one migrated template per run, which every test
// app's database is cloned from, so no test waits for the migrations.

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = testDatabaseUrl()
  if (!url)
    return undefined
  const template = await createTemplate(url)
  project.provide('pgTemplate', template)
  return () => dropDatabase(url, template)
}
