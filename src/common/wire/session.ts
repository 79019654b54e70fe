/**
 * The Envelope `code` of the shop server's one refusal of a request without a live session (expired,
 * signed out elsewhere, ended by a password or phone change). Every other refusal has its own code.
 */
export const NOT_SIGNED_IN = 401
