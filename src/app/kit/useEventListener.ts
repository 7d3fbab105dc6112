import { getCurrentScope, onScopeDispose } from 'vue'

/** Adds a listener that is removed when the calling component or scope ends. */
export function useEventListener<K extends keyof WindowEventMap>(
  target: Window,
  name: K,
  listener: (event: WindowEventMap[K]) => void,
): () => void {
  target.addEventListener(name, listener)
  const stop = () => target.removeEventListener(name, listener)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
