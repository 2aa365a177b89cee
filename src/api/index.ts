import type { DataOf, ParamsOf } from './envelope'
import { accountEndpoints } from './account'
import { addressEndpoints } from './address'
import { boxEndpoints } from './boxes'
import { contentEndpoints } from './content'
import { drawEndpoints } from './draws'
import { fairEndpoints } from './fair'
import { limitsEndpoints } from './limits'
import { orderEndpoints } from './orders'
import { referralEndpoints } from './referral'
import { shopEndpoints } from './shop'
import { walletEndpoints } from './wallet'
import { warehouseEndpoints } from './warehouse'

/** The endpoints by domain: the app loads the answer checks of one domain together. */
export const endpointDomains = {
  content: contentEndpoints,
  account: accountEndpoints,
  address: addressEndpoints,
  boxes: boxEndpoints,
  draws: drawEndpoints,
  fair: fairEndpoints,
  shop: shopEndpoints,
  warehouse: warehouseEndpoints,
  orders: orderEndpoints,
  wallet: walletEndpoints,
  referral: referralEndpoints,
  limits: limitsEndpoints,
}

// Each domain declares its endpoints once; the server validates with these schemas and the app
// takes only their static types, so client and server cannot drift apart.
export const endpoints = {
  ...contentEndpoints,
  ...accountEndpoints,
  ...addressEndpoints,
  ...boxEndpoints,
  ...drawEndpoints,
  ...fairEndpoints,
  ...shopEndpoints,
  ...warehouseEndpoints,
  ...orderEndpoints,
  ...walletEndpoints,
  ...referralEndpoints,
  ...limitsEndpoints,
}

type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

export type Contract = {
  [E in EndpointName]: { params: ParamsOf<Endpoints[E]>, data: DataOf<Endpoints[E]> }
}

export { CODE_PAY_DUE, CODE_PURCHASE_REFUSED, CODE_SIGN_IN_REJECTED } from './codes'
export type { ApiResponse } from './envelope'
export type { OrderPayload, SandboxPayParams } from './sandbox'
export type { PictureFields, UploadData } from './upload'
