import type { Static } from 'typebox'
import { Type } from 'typebox'
import { Empty, endpoint, NoParams } from './envelope'

// Sign-in (SMS code, WeChat), the user record and the profile. The server checks a phone number's
// shape itself, so that a bad one is answered "请输入正确的手机号" rather than a schema message.

const Mobile = Type.String({ maxLength: 20 })
const SmsCode = Type.String({ maxLength: 8 })
/** an avatar address: an https address from WeChat or a path on this server */
const AvatarAddress = Type.String({ maxLength: 1024 })
const WechatNickname = Type.String({ maxLength: 64 })

/**
 * `data` of "user". A visitor (no token, or one that signs nobody in) gets the record without `id`;
 * a signed-in account without a phone number is answered with `code` 2.
 * Pictures are paths on the server ("/wechat/static/...", "/uploads/...") or https addresses.
 */
export const UserRecordSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  nickname: Type.String(),
  headimg: Type.String(),
  /** luck stones */
  integral: Type.Integer(),
  /** orders in progress */
  product_count: Type.Integer(),
  /** 1 approved promoter, 2 no application, other values: application under review */
  is_tui: Type.Integer(),
  /** the customer-service page, an absolute http(s) address */
  weixin: Type.String(),
  /** '' while no number is bound */
  mobile: Type.String(),
  user_level_id: Type.Integer(),
})
export type UserRecord = Static<typeof UserRecordSchema>

const SignedIn = Type.Object({ token: Type.String() })

export const accountEndpoints = {
  sendsms: endpoint(Type.Object({ mobile: Mobile }, { additionalProperties: false }), Empty),
  login: endpoint(Type.Object({ mobile: Mobile, code: SmsCode }, { additionalProperties: false }), SignedIn),
  wxauthen: endpoint(
    Type.Object({
      /** WeChat's one-time sign-in code */
      code: Type.String({ minLength: 1, maxLength: 512 }),
      nickname: Type.Optional(WechatNickname),
      headimg: Type.Optional(AvatarAddress),
      /** the inviter's user id, or empty */
      pid: Type.Optional(Type.String({ maxLength: 20 })),
    }, { additionalProperties: false }),
    Type.Object({
      /** 1 signed in; 2 a phone number must be bound first, through "wx_bind_mobile" */
      type: Type.Integer(),
      /** '' while `type` is 2 */
      token: Type.String(),
      /** with `type` 2: what "wx_bind_mobile" takes back as `openid` (a signed, short-lived ticket); else '' */
      openid: Type.String(),
    }),
  ),
  wx_bind_mobile: endpoint(
    Type.Object({
      mobile: Mobile,
      code: SmsCode,
      openid: Type.String({ minLength: 1, maxLength: 512 }),
      nickname: Type.Optional(WechatNickname),
      headimg: Type.Optional(AvatarAddress),
    }, { additionalProperties: false }),
    SignedIn,
  ),
  user: endpoint(NoParams, UserRecordSchema),
  mobilebind: endpoint(
    Type.Object({
      /** the one-time code of the phone-number authorisation */
      code: Type.String({ minLength: 1, maxLength: 512 }),
      /** the stored token; the header signs the call in as well */
      token: Type.Optional(Type.String({ maxLength: 128 })),
    }, { additionalProperties: false }),
    Empty,
  ),
  edituser: endpoint(Type.Object({ nickname: Type.String({ maxLength: 64 }) }, { additionalProperties: false }), Empty),
  editavatar: endpoint(
    Type.Object({
      /** `path` of this user's upload */
      headurl: Type.String({ minLength: 1, maxLength: 256 }),
    }, { additionalProperties: false }),
    Empty,
  ),
}

// The SMS and WeChat sandboxes sit outside /api and answer plain JSON (no envelope); they exist
// only while the server's sandbox setting is on.

/** `GET /sandbox/sms?mobile=...`: the last code sent to the number */
export const SandboxSmsQuerySchema = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) }, { additionalProperties: false })
export const SandboxSmsDataSchema = Type.Object({ code: Type.String() })
export type SandboxSmsData = Static<typeof SandboxSmsDataSchema>

/** `POST /sandbox/wechat/code`: a WeChat sign-in code for a demo profile; the same nickname is the same WeChat account */
export const SandboxWechatCodeParamsSchema = Type.Object({
  nickname: Type.String({ minLength: 1, maxLength: 32 }),
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
}, { additionalProperties: false })
export type SandboxWechatCodeParams = Static<typeof SandboxWechatCodeParamsSchema>
export const SandboxWechatCodeDataSchema = Type.Object({ code: Type.String() })
export type SandboxWechatCodeData = Static<typeof SandboxWechatCodeDataSchema>

/** `POST /sandbox/wechat/phone`: the phone-number authorisation's result for a number */
export const SandboxWechatPhoneParamsSchema = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) }, { additionalProperties: false })
export type SandboxWechatPhoneParams = Static<typeof SandboxWechatPhoneParamsSchema>
export const SandboxWechatPhoneDataSchema = Type.Object({
  encryptedData: Type.String(),
  iv: Type.String(),
  /** what "mobilebind" takes as `code` */
  code: Type.String(),
})
export type SandboxWechatPhoneData = Static<typeof SandboxWechatPhoneDataSchema>
