/// <reference lib="webworker" />
import { loadThaiFont, THAI_FAMILY } from '../../../platform/thaiFont'
import { fitLines } from './menuCanvas'
import { MenuPaintHost, type MenuWorkerMessage } from './menuWorker'

// Paints the cashier's product grid off the page's thread. The worker has no style sheets, so it loads the
// Thai face itself; paint requests made before it arrives are answered once it has.
const scope = self as unknown as DedicatedWorkerGlobalScope
const host = new MenuPaintHost((message) => scope.postMessage(message), { fontsReady: false })
scope.onmessage = (event: MessageEvent<MenuWorkerMessage>) => host.handle(event.data)

// The Thai word breaker reads its dictionary, and a face its letters, the first time they are used: done
// here, while the floor is on screen, rather than in the first paint of the grid.
function prime(): void {
  fitLines('ข้าวผัดกะเพราหมูสับไข่ดาว', 1, 2, (text) => text.length)
  const ctx = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(320, 40).getContext('2d') : null
  if (!ctx) return
  const letters = 'กขคฆงจฉชซญฎฏฐฑฒณดตถทธนบปผฝพฟภมยรลวศษสหฬอฮะัาำิีึืุูเแโใไ่้๊๋็์ 0123456789.,+-'
  for (const weight of [400, 600]) {
    ctx.font = `${weight} 16px "${THAI_FAMILY}"`
    ctx.fillText(letters, 0, 20)
  }
}

void loadThaiFont(scope.fonts, [400, 600]).then(() => {
  prime()
  host.fontsLoaded()
})
