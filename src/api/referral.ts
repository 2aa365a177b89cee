import type { Static } from 'typebox'
import { Type } from 'typebox'
import { Empty, endpoint, NoParams } from './envelope'

// The referral programme: the caller's two-tier team, the commission it earns on its members'
// payments, payouts of that commission, the payee account and the application to become a
// promoter. Every call answers for the caller alone.
//
// Money travels as a yuan text with two decimals ("12.50"). Pictures are paths on this server
// ("/uploads/...", "/wechat/static/...") or http(s) addresses.

const Page = Type.Integer({ minimum: 1, maximum: 100000 })
const Money = Type.String()
// The server checks the texts' exact lengths and characters itself, so that a bad one gets a
// clear message rather than a schema one; these bounds only keep a body small.
const ShortText = Type.String({ maxLength: 64 })
const Address = Type.String({ maxLength: 1024 })

/** A member of the caller's team, in the order they joined. */
export const TeamMemberSchema = Type.Object({
  headimg: Type.String(),
  nickname: Type.String(),
  /** when the member signed up, "2025-01-31 12:30" in China time */
  addtime: Type.String(),
  /** the member's inviter's nickname */
  tui_name: Type.String(),
})
export type TeamMember = Static<typeof TeamMemberSchema>

const TeamPage = Type.Object({
  /** ten a page */
  list: Type.Array(TeamMemberSchema),
  /** members of this tier in all */
  count: Type.Integer(),
  /** 1 for an empty tier */
  last_page: Type.Integer(),
  /** members invited by the caller */
  user_count1: Type.Integer(),
  /** members invited by those */
  user_count2: Type.Integer(),
})

/** One commission entry, newest first. */
export const CommissionEntrySchema = Type.Object({
  /** the member whose payment earned it */
  nickname: Type.String(),
  /** "2025-01-31 12:30" in China time */
  addtime: Type.String(),
  /** the commission, a yuan text: "2.99" */
  change: Money,
})
export type CommissionEntry = Static<typeof CommissionEntrySchema>

/** The caller's payee account; '' where a field is unset. Never carries the payment password. */
export const PayeeAccountSchema = Type.Object({
  pay_name: Type.String(),
  pay_mobile: Type.String(),
  /** the payout kind the server set: '1' to the Alipay account, '2' to the payment code, '' none yet */
  pay_type: Type.String(),
  pay_card: Type.String(),
  pay_alipay_name: Type.String(),
  pay_alipay: Type.String(),
  /** the stored payment-code picture's path, '' for none */
  pay_wechat: Type.String(),
})
export type PayeeAccount = Static<typeof PayeeAccountSchema>

export const referralEndpoints = {
  team: endpoint(NoParams, Type.Object({
    /** the caller's invitation id (the user id), as "share" and "index" give it */
    pid: Type.Integer(),
    /** members of both tiers */
    user_count: Type.Integer(),
    /** commission earned and not yet paid out or asked for */
    tal_money: Money,
  })),
  /** members the caller invited */
  team_record: endpoint(Type.Object({ page: Page }, { additionalProperties: false }), TeamPage),
  /** members invited by the caller's members */
  team_record2: endpoint(Type.Object({ page: Page }, { additionalProperties: false }), TeamPage),
  profityong: endpoint(Type.Object({ page: Page }, { additionalProperties: false }), Type.Object({
    /** all commission ever earned */
    yong: Money,
    /** ten a page */
    list: Type.Array(CommissionEntrySchema),
    /** entries in all */
    count: Type.Integer(),
  })),
  /**
   * Asks for a payout of commission, approved promoters only, one pending at a time. Refused with
   * `status` 0 and a clear `msg`; accepted, it answers where to reach customer service.
   */
  withdraw: endpoint(
    Type.Object({
      /** the caller's uploaded payment code: its path, or this server's full address of it */
      imgurl: Address,
      /** the payee's name, 1 to 20 characters */
      name: ShortText,
      /** yuan as typed: "10", "0.5", "12.50"; two decimals at most */
      money: Type.String({ maxLength: 32 }),
    }, { additionalProperties: false }),
    Type.Object({
      /** customer service's WeChat QR code, a PNG on this server */
      erweima: Type.String(),
      /** customer service's WeChat id */
      weixin: Type.String(),
    }),
  ),
  setwechatinfo: endpoint(NoParams, PayeeAccountSchema),
  /**
   * Saves the payee account: `code` 1. A 6-digit payment password is set by the first save and
   * asked for by every later one; 5 wrong ones lock saving for 15 minutes. Without one stored and
   * none given the answer is "请先设置支付密码".
   */
  setwechat: endpoint(
    Type.Object({
      /** `imgurl` of the caller's "picture" upload; '' keeps the stored code */
      pay_wechat: Address,
      pay_name: ShortText,
      pay_mobile: ShortText,
      /** six digits */
      paypassword: ShortText,
      /** '' or a value "setwechatinfo" gave; the server sets the kind itself */
      pay_type: ShortText,
      pay_card: ShortText,
      pay_alipay_name: ShortText,
      pay_alipay: ShortText,
    }, { additionalProperties: false }),
    Empty,
  ),
  /** Applies to become a promoter; accepted, the application waits for review (`is_tui` 3). */
  user_tui: endpoint(
    Type.Object({
      /** always '' */
      people: Type.Optional(ShortText),
      /** 1 to 20 characters */
      name: ShortText,
      /** a mainland mobile number */
      mobile: ShortText,
    }, { additionalProperties: false }),
    Empty,
  ),
}

// The referral sandbox stands in for the shop's staff: it sits outside /api, exists only while
// the server's sandbox setting is on, and answers the envelope.

/** `POST /sandbox/promoter/review`: decides the user's open application, 1 approve, 0 reject */
export const SandboxPromoterReviewSchema = Type.Object({
  user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  approve: Type.Integer({ minimum: 0, maximum: 1 }),
}, { additionalProperties: false })
export type SandboxPromoterReviewParams = Static<typeof SandboxPromoterReviewSchema>

/** `POST /sandbox/payout`: settles the user's pending payout, 1 paid, 0 rejected (the amount goes back) */
export const SandboxPayoutSchema = Type.Object({
  user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  paid: Type.Integer({ minimum: 0, maximum: 1 }),
}, { additionalProperties: false })
export type SandboxPayoutParams = Static<typeof SandboxPayoutSchema>
