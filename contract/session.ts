/**
 * The refusal code of a call whose session is over (expired, ended or unknown): the client then
 * drops the stored user and token and leads to login. Any other refusal keeps the session.
 */
export const SESSION_OVER_CODE = 440
