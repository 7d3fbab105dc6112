import { apiOpenFile, apiRequest } from './client'
import type { ListAnswer } from './endpoints'

/** A money amount as the server writes it: a decimal string (numbers are read too). */
type Money = string | number

/** A payment whose slip the automatic check could not settle. */
export interface ReviewPayment {
  id: number
  purpose: string
  amount: Money
  has_slip: boolean
  verify_message?: string | null
  sender_name?: string | null
  created_at?: string | null
  /** `shop`: the money is in the shop's account and its staff decide; `platform`: the service decides. */
  collector: 'shop' | 'platform' | string
}

/** A customer's paid picture for the venue's screen. */
export interface Warp {
  id: number
  image_url?: string | null
  author: string
  author_full_name?: string | null
  price: Money
  seconds: number
  caption?: string | null
  created_at?: string | null
  status?: string | null
  reject_reason?: string | null
}

export interface WarpReview {
  pending: Warp[]
  recent: Warp[]
}

const id = (value: number) => encodeURIComponent(String(value))

/** The calls of the slip and warp review page. */
export const reviewApi = {
  payments: () => apiRequest<ListAnswer<ReviewPayment>>('GET', 'payments?status=needs_review'),
  approvePayment: (paymentId: number) => apiRequest<unknown>('POST', `payments/${id(paymentId)}/approve`, {}),
  rejectPayment: (paymentId: number, reason: string) =>
    apiRequest<unknown>('POST', `payments/${id(paymentId)}/reject`, { reason }),
  /** The slip picture as an object URL, which the caller releases. */
  slip: (paymentId: number) => apiOpenFile(`payments/${id(paymentId)}/slip`),
  warps: () => apiRequest<WarpReview>('GET', 'warps/review'),
  approveWarp: (warpId: number) => apiRequest<unknown>('POST', `warps/${id(warpId)}/approve`, {}),
  rejectWarp: (warpId: number, reason: string) =>
    apiRequest<unknown>('POST', `warps/${id(warpId)}/reject`, { reason }),
  hideWarp: (warpId: number) => apiRequest<unknown>('POST', `warps/${id(warpId)}/hide`, {}),
}
