import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '../../platform'

export interface Toast {
  id: number
  text: string
}

export interface ConfirmOptions {
  title?: string
  yes?: string
  no?: string
  danger?: boolean
}

export interface PromptOptions {
  message?: string
  value?: string
  placeholder?: string
  ok?: string
  cancel?: string
  inputMode?: 'text' | 'numeric' | 'decimal'
}

export type Dialog =
  | {
      id: number
      kind: 'confirm'
      message: string
      options: ConfirmOptions
      resolve: (answer: boolean) => void
    }
  | {
      id: number
      kind: 'prompt'
      title: string
      options: PromptOptions
      resolve: (answer: string | null) => void
    }

const TOAST_MS = 3000

/** Short messages and the modal yes/no and one-line text dialogs shown over every screen. */
export const useOverlayStore = defineStore('overlay', () => {
  const toasts = ref<Toast[]>([])
  const dialogs = ref<Dialog[]>([])
  let nextId = 1

  /** Shows one short text for a moment. */
  function toast(text: string): void {
    const item = { id: nextId++, text }
    toasts.value = [...toasts.value.slice(-2), item]
    platform().clock.setTimeout(() => {
      toasts.value = toasts.value.filter((t) => t.id !== item.id)
    }, TOAST_MS)
  }

  /** Asks a yes/no question; resolves true for yes. */
  function confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
    return new Promise((resolve) => {
      dialogs.value.push({ id: nextId++, kind: 'confirm', message, options, resolve })
    })
  }

  /** Asks for one line of text; resolves null when cancelled. */
  function prompt(title: string, options: PromptOptions = {}): Promise<string | null> {
    return new Promise((resolve) => {
      dialogs.value.push({ id: nextId++, kind: 'prompt', title, options, resolve })
    })
  }

  function answer(id: number, value: boolean | string | null): void {
    const dialog = dialogs.value.find((d) => d.id === id)
    if (!dialog) return
    dialogs.value = dialogs.value.filter((d) => d.id !== id)
    if (dialog.kind === 'confirm') dialog.resolve(value === true)
    else dialog.resolve(typeof value === 'string' ? value : null)
  }

  return { toasts, dialogs, toast, confirm, prompt, answer }
})

/** Shows a toast from anywhere in the screens. */
export function toast(text: string): void {
  useOverlayStore().toast(text)
}

/** Opens the modal yes/no dialog and waits for the answer. */
export function askYesNo(message: string, options?: ConfirmOptions): Promise<boolean> {
  return useOverlayStore().confirm(message, options)
}

/** Opens the modal one-line text dialog and waits for the text (null when cancelled). */
export function askText(title: string, options?: PromptOptions): Promise<string | null> {
  return useOverlayStore().prompt(title, options)
}
