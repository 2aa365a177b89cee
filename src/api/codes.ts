// `code` values of the envelope that the app acts on.

/** The reference server's answer when a call needs a sign-in it lacks or its token is unknown. */
export const CODE_SIGN_IN_REJECTED = 401
/** payment through the phone is due */
export const CODE_PAY_DUE = 2001
/** purchase refused */
export const CODE_PURCHASE_REFUSED = 2003
