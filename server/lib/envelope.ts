/** The reply envelope every endpoint answers with. */
export interface Envelope<T = unknown> {
  code: string | number
  message: string
  data: T
}

export const OK = '00000'

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: OK, message, data }
}

export function fail(code: string | number, message: string, data: unknown = null): Envelope<unknown> {
  return { code, message, data }
}

/**
 * Thrown anywhere inside a handler to answer with a refusal envelope; the
 * error handler turns it into a normal reply so that no handler has to build
 * refusals by hand and nothing leaks a stack trace.
 */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export function refuse(code: string, message: string): Refusal {
  return new Refusal(code, message)
}

/** Refusal codes, kept in one table so that tests and screens can rely on them. */
export const Codes = {
  badInput: 'A0400',
  badJson: 'A0401',
  forbidden: 'A0403',
  notFound: 'A0404',
  badMethod: 'A0405',
  conflict: 'A0409',
  tooLarge: 'A0413',
  badMediaType: 'A0415',
  tooFrequent: 'A0429',
  wrongSmsCode: 'A0240',
  loginRequired: 'B0301',
  /** a disabled account; the app shows the message and opens the login screen */
  accountFrozen: '501',
  internal: 'B0001',
} as const
