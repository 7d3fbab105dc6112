/// <reference lib="webworker" />
import { loadThaiFont } from '../../platform/thaiFont'
import { MenuPaintHost, type MenuWorkerMessage } from './menuWorker'

// Paints the cashier's product grid off the page's thread. The worker has no style sheets, so it loads the
// Thai face itself; paint requests made before it arrives are answered once it has.
const scope = self as unknown as DedicatedWorkerGlobalScope
const host = new MenuPaintHost((message) => scope.postMessage(message), { fontsReady: false })
scope.onmessage = (event: MessageEvent<MenuWorkerMessage>) => host.handle(event.data)
void loadThaiFont(scope.fonts, [400, 600]).then(() => host.fontsLoaded())
