import type { EndpointName } from './index'
import { Check } from 'typebox/value'
import { endpoints } from './index'
import { UploadDataSchema } from './upload'

// The app loads this on its first answer, never at start: the schemas and the checker are most of
// the contract's weight.

/** true when an accepted answer's `data` has the shape the contract gives the endpoint. */
export function fitsContract(endpoint: EndpointName | 'upload', data: unknown): boolean {
  return Check(endpoint === 'upload' ? UploadDataSchema : endpoints[endpoint].data, data)
}
