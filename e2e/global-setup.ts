import type { TestProject } from 'vitest/node'
import { join } from 'node:path'
import { buildApp, startServer } from '../scripts/test-server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

export default async function setup(project: TestProject) {
  const appDir = join(new URL('..', import.meta.url).pathname, 'dist', 'e2e-app')
  await buildApp(appDir)
  const server = await startServer(appDir)
  project.provide('baseURL', server.baseURL)
  return () => server.stop()
}
