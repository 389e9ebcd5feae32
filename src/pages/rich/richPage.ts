/** What each service page shows, by its `type`, and how it reads document 7. */

export interface ServicePage {
  title: string
  /** the public document shown */
  document: number
  bottom: 'contact' | 'booking'
}

export const SERVICE_PHONES_DOCUMENT = 7

const pages: Record<string, ServicePage> = {
  '4': { title: '企业服务', document: 4, bottom: 'contact' },
  '5': { title: '线下门店', document: 5, bottom: 'booking' },
  '6': { title: '企业合作', document: 6, bottom: 'contact' },
}

export const servicePage = (type: unknown): ServicePage | undefined =>
  typeof type === 'string' && Object.hasOwn(pages, type) ? pages[type] : undefined

const DIALLABLE = /^\+?[0-9][0-9-]{2,19}$/

/**
 * The phone numbers of document 7, in its order. An entry with anything but
 * digits, "+" and "-" is left out: dialling what is left of it would ring
 * another number.
 */
export function phoneList(content: unknown): string[] {
  if (typeof content !== 'string' || content.trim() === '') return []
  return content
    .split(',')
    .map((n) => n.trim())
    .filter((n) => DIALLABLE.test(n))
}

export type BookingCheck = 'incomplete' | 'badPhone' | 'ok'

/** "立即预约"'s checks, in order. A name of spaces counts as typed. */
export function checkBooking(
  userName: string,
  phone: string,
  isMobile: (p: string) => boolean,
): BookingCheck {
  if (userName === '' || phone === '') return 'incomplete'
  if (!isMobile(phone)) return 'badPhone'
  return 'ok'
}
