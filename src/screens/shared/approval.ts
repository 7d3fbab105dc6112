import { ref, shallowRef } from 'vue'
import { ApiError, errorMessage } from '../../api/client'
import { askYesNo, toast } from '../../app/kit/overlays'
import { usePosStore } from '../../pos/store'
import type { Approval } from './ManagerApproval.vue'
import { approvesSelf } from './orderEntry'

export const PRICE_APPROVAL_REASON = 'ราคาที่เลือกต้องให้ผู้จัดการอนุมัติ'

interface ApprovalRequest {
  reason: string
  retry: (approval: Approval) => Promise<void>
}

/**
 * The state of one manager approval sheet: which action waits for it and the error it shows. The
 * caller renders `ManagerApproval` while `request` is set and closes it on success.
 */
export function useApproval() {
  const request = shallowRef<ApprovalRequest | null>(null)
  const error = ref('')

  function ask(reason: string, retry: (approval: Approval) => Promise<void>): void {
    request.value = { reason, retry }
    error.value = ''
  }

  async function approve(approval: Approval): Promise<void> {
    await request.value?.retry(approval)
  }

  function close(): void {
    request.value = null
    error.value = ''
  }

  /** A wrong manager PIN stays in the open sheet for another try; anything else is a toast. */
  function fail(failure: unknown): void {
    const pinMessage = failure instanceof ApiError ? failure.field('manager_pin') : undefined
    if (request.value && pinMessage) error.value = pinMessage
    else toast(errorMessage(failure))
  }

  return { request, error, ask, approve, close, fail }
}

export type ApprovalState = ReturnType<typeof useApproval>

/**
 * Runs a command that may need a manager: asks for approval first when `needsManager` and the signed-in
 * person cannot approve themself, then runs `send` with the approval payload (or none).
 */
export async function runApproved(
  approval: ApprovalState,
  options: {
    needsManager: boolean
    reason: string
    send: (extra: Partial<Approval>) => Promise<void>
    /** Ask even an owner or manager (the handheld does). */
    everyone?: boolean
  },
): Promise<void> {
  const pos = usePosStore()
  const attempt = async (extra: Partial<Approval>) => {
    try {
      await options.send(extra)
      approval.close()
    } catch (failure) {
      approval.fail(failure)
    }
  }
  if (options.needsManager && (options.everyone === true || !approvesSelf(pos.me?.role))) {
    approval.ask(options.reason, attempt)
    return
  }
  await attempt({})
}

export interface SendCartOptions {
  /** Ask for the price approval whatever the person's role. */
  everyone?: boolean
  /** The toast after a successful send. */
  sentMessage?: string
  onSent?: () => void
}

/** The send button's flow: the billed-bill question, the price approval, then `sendCart`. */
export function useSendCart(approval: ApprovalState, options: SendCartOptions = {}) {
  async function send(): Promise<void> {
    const pos = usePosStore()
    const warning = pos.billedWarning()
    if (warning && !(await askYesNo(warning))) return
    await runApproved(approval, {
      needsManager: pos.cartNeedsManager,
      reason: PRICE_APPROVAL_REASON,
      everyone: options.everyone,
      send: async (extra) => {
        await pos.sendCart(extra)
        options.onSent?.()
        toast(options.sentMessage ?? 'ส่งครัว/บาร์แล้ว')
      },
    })
  }
  return { send }
}
