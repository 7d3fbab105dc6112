/*
 * Starts a bill payment, reads its state, sends its slip and lets staff settle it by hand.
 * Creating one answers both a `token` and an `id`: the public status and slip calls take the
 * token, approving and rejecting take the id, so a caller has to keep both.
 */
import { apiRequest, apiUpload } from './client'

export type PaymentStatus = 'awaiting_slip' | 'verifying' | 'needs_review' | 'paid' | 'rejected' | 'expired'

export interface CreatedPayment {
  id: number
  token: string
  qr_payload?: string | null
}

export interface PaymentState {
  /**
   * The union widens to plain `string`, so code that branches on it needs a fallback.
   */
  status: PaymentStatus | string
  message?: string | null
  expires_at?: string | null
}

const none = { token: null }

/** The payments calls of the payment sheet and its PromptPay panel. */
export const payments = {
  create: (amount: number) => apiRequest<CreatedPayment>('POST', 'payments', { purpose: 'bill', amount }),
  status: (token: string) =>
    apiRequest<PaymentState>('GET', `public/payments/${encodeURIComponent(token)}`, undefined, none),
  uploadSlip: (token: string, file: Blob) => {
    const form = new FormData()
    form.append('slip', file)
    return apiUpload<PaymentState>(`public/payments/${encodeURIComponent(token)}/slip`, form)
  },
  approve: (id: number) => apiRequest<unknown>('POST', `payments/${id}/approve`),
  reject: (id: number, reason: string) => apiRequest<unknown>('POST', `payments/${id}/reject`, { reason }),
}
