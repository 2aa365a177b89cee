import type { Static } from 'typebox'
import { Type } from 'typebox'
import { endpoint, NoParams } from './envelope'

/** One question of the help screen; `content` is HTML. */
export const HelpItemSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
})
export type HelpItem = Static<typeof HelpItemSchema>

export const contentEndpoints = {
  is_open: endpoint(NoParams, Type.Object({ is_open: Type.Integer() })),
  news: endpoint(NoParams, Type.Array(HelpItemSchema)),
  danye: endpoint(
    // 1 user agreement, 2 privacy policy, 4 how to play, 13 distributor agreement, 14 order notes
    Type.Object({ type: Type.Integer({ minimum: 1, maximum: 999 }) }, { additionalProperties: false }),
    Type.Object({ title: Type.String(), content: Type.String() }),
  ),
}
