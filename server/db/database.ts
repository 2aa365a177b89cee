import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// The tables as both engines hold them. Times are unix seconds; money is integer fen and luck
// stones integer counts; flags are 0 / 1 integers on both engines, so answers stay alike.
// `Generated` marks a column the database fills when an insert leaves it out.

export interface SettingsTable {
  key: string
  value: string
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  openid: string | null
  nickname: Generated<string>
  headimg: Generated<string>
  integral: Generated<number>
  pid: number | null
  is_tui: Generated<number>
  user_level_id: Generated<number>
  weixin: Generated<string>
  created_at: number
  /** as declared; null until then */
  birth_year: number | null
  guardian_mobile: string | null
  /** when the guardian agreed by SMS code */
  guardian_at: number | null
}

export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface PaymentsTable {
  id: Generated<number>
  order_no: string
  kind: string
  ref_id: number
  user_id: number
  amount_fen: number
  provider: 'alipay' | 'wxpay'
  status: Generated<'pending' | 'settled'>
  created_at: number
  settled_at: number | null
}

export interface UploadsTable {
  id: Generated<number>
  path: string
  user_id: number
  mime: string
  bytes: number
  created_at: number
}

export interface SmsCodesTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
}

export interface SmsSendsTable {
  id: Generated<number>
  mobile: string
  ip: string
  sent_at: number
}

export interface SmsIpsTable {
  ip: string
}

export interface SandboxSmsTable {
  mobile: string
  code: string
  sent_at: number
}

export interface WechatCodesTable {
  nonce: string
  kind: 'login' | 'phone'
  subject: string
  nickname: Generated<string>
  headimg: Generated<string>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface WechatPendingTable {
  openid: string
  nickname: Generated<string>
  headimg: Generated<string>
  pid: number | null
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface HelpItemsTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
}

export interface ContentPagesTable {
  type: number
  title: string
  content: string
}

export interface BoxSeriesTable {
  id: Generated<number>
  title: string
  imgurl: string
  price_fen: number
  list_fen: number
  three_fen: number
  five_fen: number
  ten_fen: number
  sort: Generated<number>
  is_on: Generated<number>
  created_at: number
}

export interface BoxGradesTable {
  id: Generated<number>
  series_id: number
  rank: number
  title: string
  imgurl: string
  panel_imgurl: string
  weight_bp: number
}

export interface BoxPrizesTable {
  id: Generated<number>
  series_id: number
  grade_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
  shang_id: Generated<number>
  sort: Generated<number>
}

export type CouponScope = 'all' | 'box' | 'draw' | 'product'

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  title: string
  goods_title: string
  scope: CouponScope
  scope_ref: number | null
  money_fen: number
  out_fen: Generated<number>
  start_at: number
  end_at: number
  used_at: number | null
  used_kind: string | null
  used_ref: number | null
  created_at: number
}

export type BoxOrderStatus = 'pending' | 'settled' | 'expired'
export type BoxOrderPaidBy = 'stones' | 'alipay' | 'wxpay' | 'coupon'

export interface BoxOrdersTable {
  id: Generated<number>
  user_id: number
  series_id: number
  num: number
  opened: Generated<number>
  unit_fen: number
  amount_fen: number
  coupon_id: number | null
  coupon_fen: Generated<number>
  stones: Generated<number>
  stone_fen: Generated<number>
  due_fen: number
  status: BoxOrderStatus
  pay_type: number
  paid_by: BoxOrderPaidBy | null
  intent: string | null
  choice: string
  gift_to: number | null
  /** the order these boxes were split off from to be given; null for an order bought */
  split_from: Generated<number | null>
  /** who bought the order, once it belongs to someone else; null while the buyer holds it */
  bought_by: Generated<number | null>
  created_at: number
  expires_at: number
  settled_at: number | null
}

export interface WarehouseItemsTable {
  id: Generated<number>
  user_id: number
  source: 'box' | 'draw'
  prize_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
  num: number
  is_cao: number
  gift_to: number | null
  created_at: number
  updated_at: number
}

export interface BoxOpeningsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  series_id: number
  grade_id: number
  prize_id: number
  created_at: number
}

export interface WinFeedTable {
  id: Generated<number>
  kind: 'box' | 'draw'
  goods_id: number
  user_id: number | null
  name: string
  avatar: string
  item: string
  imgurl: string
  created_at: number
}

export interface StoneLedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  balance_after: number
  reason: string
  ref_kind: string | null
  ref_id: number | null
  created_at: number
}

export interface AnnouncementsTable {
  id: Generated<number>
  content: string
  is_on: Generated<number>
  created_at: number
}

export interface DrawsTable {
  id: Generated<number>
  title: string
  imgurl: string
  img5: string
  price_fen: number
  ticket_fen: number
  sort: Generated<number>
  is_on: Generated<number>
  created_at: number
}

export interface DrawGradesTable {
  id: Generated<number>
  draw_id: number
  cate_id: number
  title: string
  color: string
  color2: string
  tile_imgurl: string
  frame_imgurl: string
  weight_bp: number
}

export interface DrawPrizesTable {
  id: Generated<number>
  draw_id: number
  grade_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
  sort: Generated<number>
}

export type DrawOrderStatus = BoxOrderStatus

export interface DrawOrdersTable {
  id: Generated<number>
  user_id: number
  draw_id: number
  num: number
  unit_fen: number
  amount_fen: number
  coupon_id: number | null
  coupon_fen: Generated<number>
  stones: Generated<number>
  stone_fen: Generated<number>
  due_fen: number
  status: DrawOrderStatus
  pay_type: number
  paid_by: BoxOrderPaidBy | null
  intent: string | null
  created_at: number
  expires_at: number
  settled_at: number | null
}

export interface DrawAwardsTable {
  id: Generated<number>
  order_id: number
  ticket: number
  user_id: number
  draw_id: number
  grade_id: number
  prize_id: number
  item_id: number
  title: string
  imgurl: string
  stone: number
  created_at: number
}

export interface ShopCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  title: string
  imgurl: Generated<string>
  sort: Generated<number>
  is_on: Generated<number>
}

export interface ShopBannersTable {
  id: Generated<number>
  imgurl: string
  sort: Generated<number>
  is_on: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  cate_id1: number
  cate_id2: number | null
  title: string
  imgurl: string
  content: Generated<string>
  postage_fen: Generated<number>
  sales: Generated<number>
  sort: Generated<number>
  is_on: Generated<number>
  created_at: number
}

export interface ProductPicturesTable {
  id: Generated<number>
  product_id: number
  imgurl: string
  sort: Generated<number>
}

export interface ProductSpecGroupsTable {
  id: Generated<number>
  product_id: number
  name: string
  sort: number
}

export interface ProductSpecValuesTable {
  id: Generated<number>
  group_id: number
  name: string
  sort: number
}

export interface ProductSkusTable {
  id: Generated<number>
  product_id: number
  sku_text: string
  price_fen: number
  stock: number
}

export interface ProductFavoritesTable {
  user_id: number
  product_id: number
  created_at: number
}

/** 1 unpaid, 2 paid and waiting for shipment, 3 shipped, 4 completed, 5 cancelled */
export type ShopOrderStatus = 1 | 2 | 3 | 4 | 5

/** 'product' a shop purchase, 'delivery' warehouse prizes shipped for their postage */
export type GoodsOrderKind = 'product' | 'delivery'

/** How an order was paid: as a box order, or 'free' (a delivery without postage) */
export type ShopOrderPaidBy = BoxOrderPaidBy | 'free'

export interface ShopOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  kind: Generated<GoodsOrderKind>
  /** none for a delivery */
  product_id: number | null
  sku_id: number | null
  sku_text: string
  title: string
  imgurl: string
  unit_fen: number
  num: number
  goods_fen: number
  postage_fen: number
  coupon_id: number | null
  coupon_fen: Generated<number>
  stones: Generated<number>
  stone_fen: Generated<number>
  due_fen: number
  status: ShopOrderStatus
  pay_type: number
  paid_by: ShopOrderPaidBy | null
  address_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  intent: string | null
  choice: string
  courier_name: Generated<string>
  courier_number: Generated<string>
  created_at: number
  expires_at: number
  paid_at: number | null
  shipped_at: number | null
  finished_at: number | null
  cancelled_at: number | null
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  item_id: number
  source: 'box' | 'draw'
  prize_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
  num: number
  sort: number
}

export interface OrderTracesTable {
  id: Generated<number>
  order_id: number
  seq: number
  title: string
  context: string
  phone: Generated<string>
  is_main: Generated<number>
  created_at: number
}

export interface OrderReviewsTable {
  order_id: number
  user_id: number
  comment: string
  created_at: number
  updated_at: number
}

/** 1 awaiting payment, 3 completed, 4 cancelled */
export type SwapOrderStatus = 1 | 3 | 4

export interface SwapOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  prize_id: number
  title: string
  imgurl: string
  unit_fen: number
  stone: number
  num: number
  total_fen: number
  zh: 1 | 2
  status: SwapOrderStatus
  paid_by: 'alipay' | 'wxpay' | null
  created_at: number
  expires_at: number
  paid_at: number | null
  cancelled_at: number | null
}

export interface SwapOrderGoodsTable {
  id: Generated<number>
  order_id: number
  source: 'box' | 'draw'
  prize_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
  num: number
  sort: number
}

export type GiftStatus = 'pending' | 'accepted' | 'cancelled'

export interface GiftsTable {
  id: Generated<number>
  kind: 'goods' | 'box'
  giver_id: number
  recipient_id: number
  item_id: number | null
  box_order_id: number | null
  goods_id: number
  title: string
  imgurl: string
  num: number
  status: Generated<GiftStatus>
  created_at: number
  ended_at: number | null
}

export type RechargeOrderStatus = 'pending' | 'settled'

export interface RechargePackagesTable {
  id: Generated<number>
  stones: number
  price_fen: number
  img: string
  title: string
  sort: Generated<number>
  is_on: Generated<number>
  created_at: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  user_id: number
  package_id: number
  stones: number
  amount_fen: number
  pay_type: number
  status: Generated<RechargeOrderStatus>
  created_at: number
  settled_at: number | null
}

export interface CommissionsTable {
  id: Generated<number>
  payment_id: number
  promoter_id: number
  member_id: number
  tier: 1 | 2
  rate_bp: number
  amount_fen: number
  created_at: number
}

export interface CommissionBalancesTable {
  user_id: number
  earned_fen: Generated<number>
  left_fen: Generated<number>
  updated_at: number
}

export type PayoutStatus = 'pending' | 'paid' | 'rejected'

export interface PayoutsTable {
  id: Generated<number>
  user_id: number
  name: string
  amount_fen: number
  imgurl: string
  status: Generated<PayoutStatus>
  created_at: number
  decided_at: number | null
}

export type PromoterApplicationStatus = 'pending' | 'approved' | 'rejected'

export interface PromoterApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  people: Generated<string>
  status: Generated<PromoterApplicationStatus>
  created_at: number
  decided_at: number | null
}

export interface PayeeAccountsTable {
  user_id: number
  pay_name: Generated<string>
  pay_mobile: Generated<string>
  pay_type: Generated<string>
  pay_card: Generated<string>
  pay_alipay_name: Generated<string>
  pay_alipay: Generated<string>
  pay_wechat: Generated<string>
  password_hash: string | null
  wrong_tries: Generated<number>
  locked_until: number | null
  updated_at: number
}

/** Every table of the shop, typed for the query builder on either engine. */
export interface Database {
  settings: SettingsTable
  schema_migrations: SchemaMigrationsTable
  users: UsersTable
  tokens: TokensTable
  payments: PaymentsTable
  uploads: UploadsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_ips: SmsIpsTable
  sandbox_sms: SandboxSmsTable
  wechat_codes: WechatCodesTable
  wechat_pending: WechatPendingTable
  addresses: AddressesTable
  help_items: HelpItemsTable
  content_pages: ContentPagesTable
  box_series: BoxSeriesTable
  box_grades: BoxGradesTable
  box_prizes: BoxPrizesTable
  coupons: CouponsTable
  box_orders: BoxOrdersTable
  warehouse_items: WarehouseItemsTable
  box_openings: BoxOpeningsTable
  win_feed: WinFeedTable
  stone_ledger: StoneLedgerTable
  announcements: AnnouncementsTable
  draws: DrawsTable
  draw_grades: DrawGradesTable
  draw_prizes: DrawPrizesTable
  draw_orders: DrawOrdersTable
  draw_awards: DrawAwardsTable
  shop_categories: ShopCategoriesTable
  shop_banners: ShopBannersTable
  products: ProductsTable
  product_pictures: ProductPicturesTable
  product_spec_groups: ProductSpecGroupsTable
  product_spec_values: ProductSpecValuesTable
  product_skus: ProductSkusTable
  product_favorites: ProductFavoritesTable
  shop_orders: ShopOrdersTable
  order_lines: OrderLinesTable
  order_traces: OrderTracesTable
  gifts: GiftsTable
  order_reviews: OrderReviewsTable
  swap_orders: SwapOrdersTable
  swap_order_goods: SwapOrderGoodsTable
  recharge_packages: RechargePackagesTable
  recharge_orders: RechargeOrdersTable
  commissions: CommissionsTable
  commission_balances: CommissionBalancesTable
  payouts: PayoutsTable
  promoter_applications: PromoterApplicationsTable
  payee_accounts: PayeeAccountsTable
  spend_limits: SpendLimitsTable
  spend_limit_changes: SpendLimitChangesTable
  odds_tables: OddsTablesTable
  odds_in_force: OddsInForceTable
  order_odds: OrderOddsTable
  pity_rules: PityRulesTable
  fair_seeds: FairSeedsTable
  fair_openings: FairOpeningsTable
}

/** A user's limits in force; 0 is none. */
export interface SpendLimitsTable {
  user_id: number
  day_fen: Generated<number>
  month_fen: Generated<number>
  day_draws: Generated<number>
  updated_at: number
}

export type SpendLimitField = 'day_fen' | 'month_fen' | 'day_draws'

/** A raise of a limit (or its removal, 0) that holds from `effective_at`. */
export interface SpendLimitChangesTable {
  user_id: number
  field: SpendLimitField
  value: number
  effective_at: number
  created_at: number
}

export type OddsKind = 'box' | 'draw'

/** An odds table's text under the SHA-256 hex of it; never changed once stored. */
export interface OddsTablesTable {
  hash: string
  text: string
  created_at: number
}

/** The odds table in force for a series or a draw. */
export interface OddsInForceTable {
  kind: OddsKind
  goods_id: number
  table_hash: string
  updated_at: number
}

/** The odds table an order was placed under. */
export interface OrderOddsTable {
  kind: OddsKind
  order_id: number
  table_hash: string
}

/** A guarantee: one grade among `ranks` (JSON array) within `within` openings by one user. */
export interface PityRulesTable {
  kind: OddsKind
  goods_id: number
  ranks: string
  within: number
}

export interface FairSeedsTable {
  id: Generated<number>
  user_id: number
  /** secret until `revealed_at` */
  server_seed: string
  hash: string
  client_seed: string
  next_nonce: Generated<number>
  created_at: number
  revealed_at: number | null
}

export interface FairOpeningsTable {
  id: Generated<number>
  user_id: number
  seed_id: number
  nonce: number
  kind: OddsKind
  goods_id: number
  order_id: number
  box_opening_id: number | null
  draw_award_id: number | null
  table_hash: string
  pity_before: number
  pity_forced: number
  rank: number
  prize_id: number
  prize_title: string
  created_at: number
}

export type TableName = keyof Database
export type Row<T extends TableName> = Selectable<Database[T]>
export type NewRow<T extends TableName> = Insertable<Database[T]>
export type RowUpdate<T extends TableName> = Updateable<Database[T]>
