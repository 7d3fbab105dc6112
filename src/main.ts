import { askEarly } from './api/earlyAsk'
import { preloadFonts } from './app/fontPreload'
import { holdStart, STATION_START } from './pos/startGate'

// The station's data is asked for before the application's code is loaded and run.
askEarly()
preloadFonts()
if (location.pathname === '/cashier') holdStart(STATION_START)
void import('./app/start').then(({ startApp }) => startApp())
// The station's page is loaded beside the application's code rather than once the router has started.
if (location.pathname === '/cashier') {
  void import('./screens/cashier/station/CashierPage.vue').catch(() => undefined)
}
