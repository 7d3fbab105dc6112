import { apiRequest } from './client'

/** The filters of one page of the activity log; fields without a value are not sent. */
export interface ActivityFields {
  date?: string | null
  staff_id?: number | null
  kind?: string | null
  before_id?: number | null
}

/** "?" and the fields that carry a value, each URI-encoded; nothing at all when none does. */
export function activityQuery(fields: ActivityFields): string {
  const pairs: string[] = []
  for (const name of ['date', 'staff_id', 'kind', 'before_id'] as const) {
    const value = fields[name]
    if (value === undefined || value === null || value === '') continue
    pairs.push(`${name}=${encodeURIComponent(String(value))}`)
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : ''
}

/** The activity log of the devices, a business day at a time (`GET pos/operations`), read by its pages. */
export const activityApi = {
  list: (fields: ActivityFields) => apiRequest<unknown>('GET', `pos/operations${activityQuery(fields)}`),
}
