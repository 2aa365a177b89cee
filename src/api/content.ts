import { Type } from 'typebox'
import { endpoint, NoParams } from './envelope'

export const contentEndpoints = {
  is_open: endpoint(NoParams, Type.Object({ is_open: Type.Integer() })),
}
