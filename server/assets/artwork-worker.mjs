// Starts an artwork worker thread: loads TypeScript through tsx, then the worker itself.
import { register } from 'tsx/esm/api'

register()
import('./artwork-worker.ts').catch((err) => {
  // an unhandled rejection here would only print; the generator learns of the failure through the exit code
  console.error(err)
  process.exit(1)
})
