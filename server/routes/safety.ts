import type { FastifyTypeBox } from '../types'
import { AGE_SAVED_MSG, ageInfo, confirmGuardian, declareBirthYear, GUARDIAN_AGREED_MSG, newGuardianCode } from '../domain/age'
import { readLimits, setLimits } from '../domain/limits'
import { BAD_MOBILE_MSG, isMainlandMobile, maskMobile, NO_SMS_PROVIDER_MSG, recordSandboxSms, SENT_MSG } from '../domain/sms'
import { ok, Refusal } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The user's own spending limits and the age declaration with a guardian's consent. Orders of
// boxes and draws check both where they are placed; these endpoints only read and set them.

export interface SafetyOptions {
  /** the guardian's code goes to the log and the sandbox inbox, as sign-in codes do */
  sandbox: boolean
  /** keys the SMS code hashes */
  secret: string
}

export default async function safetyRoutes(app: FastifyTypeBox, options: SafetyOptions) {
  serveEndpoint(app, 'v_limits', { user: 'required' }, async request => ok(await readLimits(app.db, request.user.id)))

  serveEndpoint(app, 'v_limits_set', { user: 'required' }, async request =>
    ok(await setLimits(app.db, request.user.id, request.body), '已保存'))

  serveEndpoint(app, 'v_age', { user: 'required' }, async request =>
    ok(await declareBirthYear(app.db, request.user.id, request.body.birth_year), AGE_SAVED_MSG))

  serveEndpoint(app, 'v_age_info', { user: 'required' }, async request => ok(await ageInfo(app.db, request.user.id)))

  serveEndpoint(app, 'v_guardian_sms', { user: 'required' }, async (request) => {
    const mobile = request.body.mobile.trim()
    // without a provider nothing could reach the phone: refuse before counting a send
    if (!options.sandbox)
      throw new Refusal(isMainlandMobile(mobile) ? NO_SMS_PROVIDER_MSG : BAD_MOBILE_MSG)
    const code = await newGuardianCode(app.db, options.secret, request.user.id, mobile, request.ip)
    await recordSandboxSms(app.db, mobile, code)
    request.log.info(`sandbox guardian SMS code for ${maskMobile(mobile)}: ${code}`)
    return ok('', SENT_MSG)
  })

  serveEndpoint(app, 'v_guardian_confirm', { user: 'required' }, async (request) => {
    const { mobile, code } = request.body
    return ok(await confirmGuardian(app.db, options.secret, request.user.id, mobile.trim(), code), GUARDIAN_AGREED_MSG)
  })
}
