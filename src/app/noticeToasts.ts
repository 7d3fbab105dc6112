import { onScopeDispose } from 'vue'
import { useNoticeStore } from '../session/notices'
import { useOverlayStore } from './kit/overlays'

/** Shows what the stores report as toasts the moment they report it, until the calling scope ends. */
export function useNoticeToasts(): void {
  const overlay = useOverlayStore()
  onScopeDispose(useNoticeStore().read((notice) => overlay.toast(notice.text)))
}
