/*
 * Registers the address endpoints. Each requires a signed-in user and passes that user's id to the
 * domain function, which is how an address is looked up for its owner; results and messages go
 * back in the `ok` envelope.
 */
import type { FastifyTypeBox } from '../types'
import { addAddress, deleteAddress, editAddress, listAddresses, requireAddressOf } from '../domain/addresses'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

export default async function addressRoutes(app: FastifyTypeBox) {
  serveEndpoint(app, 'address', { user: 'required' }, async request => ok(await listAddresses(app.db, request.user.id)))

  serveEndpoint(app, 'addressdetail', { user: 'required' }, async request =>
    ok(await requireAddressOf(app.db, request.user.id, request.body.id)))

  serveEndpoint(app, 'addaddress', { user: 'required' }, async request =>
    ok({ id: await addAddress(app.db, request.user.id, request.body) }, '保存成功'))

  serveEndpoint(app, 'editaddress', { user: 'required' }, async (request) => {
    // The id selects the address and is kept out of the fields to be saved.
    const { id, ...fields } = request.body
    await editAddress(app.db, request.user.id, id, fields)
    return ok('', '保存成功')
  })

  serveEndpoint(app, 'deladdress', { user: 'required' }, async (request) => {
    await deleteAddress(app.db, request.user.id, request.body.id)
    return ok('', '删除成功')
  })
}
