import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'

/** The server's answer to every call. */
export interface ApiResponse<D = unknown> {
  /** 1 success */
  status: number
  /** meant for the user, shown as it comes */
  msg: string
  /** 2001 phone payment due, 2003 purchase refused, 401 sign-in rejected, '' none */
  code: number | ''
  /** '' when there is nothing */
  data: D
}

export const NoParams = Type.Object({}, { additionalProperties: false })
export const Empty = Type.Literal('')

export interface Endpoint<P extends TSchema, D extends TSchema> {
  params: P
  data: D
}

export function endpoint<P extends TSchema, D extends TSchema>(params: P, data: D): Endpoint<P, D> {
  return { params, data }
}

export type ParamsOf<E> = E extends Endpoint<infer P, TSchema> ? Static<P> : never
export type DataOf<E> = E extends Endpoint<TSchema, infer D> ? Static<D> : never
