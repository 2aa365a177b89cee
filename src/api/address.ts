import type { Static } from 'typebox'
import { Type } from 'typebox'
import { Empty, endpoint, NoParams } from './envelope'

// Delivery addresses. Every field of a save may be missing or empty: the app sends the form as
// typed, and the server names the first thing missing in `msg`.

const AddressId = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const AddressRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** region names as the picker labels them */
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  /** street and house */
  address: Type.String(),
  /** 1 the default address, 0 not */
  is_default: Type.Integer(),
  /** the picker's region codes of the three names, province first; shorter when a name is not the picker's */
  region_list: Type.Array(Type.String()),
})
export type AddressRecord = Static<typeof AddressRecordSchema>

const AddressFields = {
  name: Type.Optional(Type.String({ maxLength: 64 })),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  province: Type.Optional(Type.String({ maxLength: 64 })),
  city: Type.Optional(Type.String({ maxLength: 64 })),
  county: Type.Optional(Type.String({ maxLength: 64 })),
  address: Type.Optional(Type.String({ maxLength: 255 })),
  /** 1 makes the address the default, 2 (or 0) does not */
  is_default: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
}

export const addressEndpoints = {
  address: endpoint(NoParams, Type.Array(AddressRecordSchema)),
  addressdetail: endpoint(Type.Object({ id: AddressId }, { additionalProperties: false }), AddressRecordSchema),
  addaddress: endpoint(Type.Object(AddressFields, { additionalProperties: false }), Type.Object({ id: Type.Integer() })),
  editaddress: endpoint(Type.Object({ id: AddressId, ...AddressFields }, { additionalProperties: false }), Empty),
  deladdress: endpoint(Type.Object({ id: AddressId }, { additionalProperties: false }), Empty),
}
