import type { AgeInfo } from '@/api/limits'

// The age rule of boxes and draws as the app shows it; the server decides who may buy.

/** The refusal for a declared child: the buy buttons stay off with this text beside them. */
export const CHILD_REFUSAL_MSG = '根据规定，不向未满8周岁的未成年人销售'
/** The notice above every buy button of boxes and draws. */
export const MINORS_NOTICE = '8周岁及以上未成年人须经监护人同意后购买'

/** An adult, or a minor whose guardian has agreed. */
export function mayBuy(info: AgeInfo): boolean {
  return info.stage === 'adult' || (info.stage === 'minor' && info.guardian_ok === 1)
}
