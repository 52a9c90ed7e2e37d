// The most characters the school server keeps of each kind of record field; the forms stop
// typing there (with a counter on the long ones), so a refusal for length is rare.

/** A person's name (the student, a guardian). */
export const NAME_MAX = 200
/** An e-mail address. */
export const EMAIL_MAX = 200
/** A registration, admission or unique number. */
export const ID_MAX = 64
/** Free text: an address, the house, the wing, allergies, an occupation, an office. */
export const TEXT_MAX = 500
